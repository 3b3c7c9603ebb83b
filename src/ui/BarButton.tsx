import { Icon } from './ionicElements';
import { home } from 'ionicons/icons';
import { useServices } from './services';

/** An icon-only app-bar action (icon 24, touch target 48) named for assistive technology. */
export function BarButton({ label, icon, color, onClick }: { label: string; icon: string; color: string; onClick: () => void }) {
  return (
    <button type="button" className="korvel-icon-button" aria-label={label} title={label} onClick={onClick} style={{ color }}>
      <Icon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The home action of every pushed screen, in the theme's icon colour: back to the home screen. */
export function HomeAction({ color }: { color: string }) {
  const { screens } = useServices();
  return <BarButton label="Home" icon={home} color={color} onClick={screens.popToRoot} />;
}
