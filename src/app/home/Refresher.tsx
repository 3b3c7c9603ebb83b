import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { refresherContentElement, refresherElement } from '../../ui/ionicElements';

// the elements' code loads with this module, once the lists are drawn
const IonRefresher = refresherElement(defineIonRefresher);
const IonRefresherContent = refresherContentElement(defineIonRefresherContent);

/** Ionic's refresher; its indicator shows until `pull` resolves. */
export default function Refresher({ pull }: { pull: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      data-testid="refresher"
      onIonRefresh={(e) => {
        const done = () => void e.detail.complete();
        void pull().then(done, done);
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
