import { useRef, type CSSProperties, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import type { Theme } from '../../theme/KorvelThemes';

export interface HomeDialogProps {
  theme: Theme;
  /** Called once the dialog has closed, whichever way (an action, a tap outside, the back button). */
  onClosed: () => void;
  label: string;
  testId?: string;
  children: (close: () => void) => ReactNode;
}

/**
 * A small dialog over the current screen with rounded corners (radius 10), on the theme's card colour;
 * a tap outside it closes it. It opens when mounted; its owner unmounts it in `onClosed`. Overlays sit
 * outside every screen, so the colours are given here.
 */
export function HomeDialog({ theme, onClosed, label, testId, children }: HomeDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => void modal.current?.dismiss();
  return (
    <IonModal
      ref={modal}
      isOpen
      onDidDismiss={onClosed}
      className="korvel-home-dialog"
      aria-label={label}
      data-testid={testId}
      style={{ '--background': theme.card } as CSSProperties}
    >
      <div className="korvel-home-dialog-body" style={{ color: theme.text }}>
        {children(close)}
      </div>
    </IonModal>
  );
}
