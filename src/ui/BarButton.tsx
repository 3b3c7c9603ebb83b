import { Icon } from './ionicElements';
import { home } from 'ionicons/icons';
import { useServices } from './services';
import { toneClass, type Tone } from './tone';

/** An icon-only app-bar action (icon 24, touch target 48) named for assistive technology. */
export function BarButton({ label, icon, tone = 'icon', onClick }: { label: string; icon: string; tone?: Tone; onClick: () => void }) {
  return (
    <button type="button" className={`korvel-icon-button ${toneClass(tone)}`} aria-label={label} title={label} onClick={onClick}>
      <Icon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The home action of every pushed screen, in the theme's icon colour: back to the home screen. */
export function HomeAction() {
  const { screens } = useServices();
  return <BarButton label="Home" icon={home} onClick={screens.popToRoot} />;
}
