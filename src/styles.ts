import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app/korvel.css';

import { fixedColorVariables } from './theme/ionicColors';

// The fixed colours (the title red, the reds and greens of marks) as variables of the document's
// root, for what stands outside every screen's scope too (alerts, dialogs).
for (const [name, value] of Object.entries(fixedColorVariables())) document.documentElement.style.setProperty(name, value);
