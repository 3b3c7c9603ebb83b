import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Theme } from '../../theme/KorvelThemes';
import { setScopeVariables } from '../../ui/ThemeScope';

// Ionic's modal comes with the first dialog, not with the start.
const elements = () => import('./modalElement');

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
 * outside every screen, so the colours are given here. The content is rendered into the modal's page
 * through a portal, so it keeps this tree's context; unmounted (its owner dropped, a restart), the
 * dialog is dismissed, or never presented when its element was still loading.
 */
export function HomeDialog({ theme, onClosed, label, testId, children }: HomeDialogProps) {
  const [page] = useState(() => document.createElement('div'));
  const modal = useRef<HTMLIonModalElement | null>(null);
  const closed = useRef(onClosed);
  useLayoutEffect(() => {
    closed.current = onClosed;
  });
  // the dialog stands outside every screen: it carries the theme's variables itself
  const scope = useRef(theme);
  scope.current = theme;
  useEffect(() => {
    if (modal.current) setScopeVariables(modal.current, theme);
  }, [theme]);

  useEffect(() => {
    let mounted = true;
    let element: HTMLIonModalElement | null = null;
    void (async () => {
      const controller = (await elements()).modalElements();
      if (!mounted) return;
      const attributes: Record<string, string> = { 'aria-label': label };
      if (testId !== undefined) attributes['data-testid'] = testId;
      element = await controller.create({ component: page, cssClass: 'korvel-home-dialog', htmlAttributes: attributes });
      if (!mounted) {
        element.remove();
        return;
      }
      // the label names the dialog (Ionic gives it to its dialog box) and the modal element itself
      element.setAttribute('aria-label', label);
      setScopeVariables(element, scope.current);
      modal.current = element;
      void element.onDidDismiss().then(() => {
        if (mounted) closed.current();
      });
      await element.present();
    })();
    return () => {
      mounted = false;
      modal.current = null;
      // still standing (a restart, its owner gone): it goes with the tree, as its content does
      if (element?.isConnected) {
        void element.dismiss().catch(() => false);
        element.remove();
      }
    };
    // the dialog opens once, when mounted; its label and test id are fixed for its life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page]);

  const close = () => void modal.current?.dismiss();
  return createPortal(
    <div className="korvel-home-dialog-body">
      {children(close)}
    </div>,
    page,
  );
}
