import { useState } from 'react';
import logoUrl from '../../assets/images/korvel.png';
import { Utility } from '../format/Utility';
import { useServices } from './services';
import type { ServerSetting } from '../store/ServerSetting';
import './views.css';
import { useLiveEffect } from './useLive';
import { logoPicture, noPictureMenu } from './logoPicture';

type Shown = { src: string; source: 'asset' | 'file' | 'fallback' } | null;

/**
 * The logo in front of an app-bar title, 36 high: the user's file when one is set, readable and a
 * PNG, JPEG, GIF or WebP picture by its bytes, otherwise (or when that file cannot be shown) the
 * built-in logo; a file that is none of these stays as it is. No long-press or context menu offers
 * to open or save it.
 */
export function AppLogo({ setting }: { setting: Pick<ServerSetting, 'customlogo'> | null | undefined }) {
  const { files } = useServices().device;
  const logo = Utility.getAppLogo(setting);
  const path = logo.kind === 'file' ? logo.path : null;
  const [shown, setShown] = useState<Shown>(path === null ? { src: logoUrl, source: 'asset' } : null);

  useLiveEffect(
    (alive) => {
      if (path === null) {
        setShown({ src: logoUrl, source: 'asset' });
        return;
      }
      setShown(null);
      const fallback = () => alive() && setShown({ src: logoUrl, source: 'fallback' });
      let release: (() => void) | null = null;
      try {
        logoPicture(files, path).then((picture) => {
          if (!alive()) {
            picture.release();
            return;
          }
          release = picture.release;
          setShown({ src: picture.src, source: 'file' });
        }, fallback);
      } catch {
        fallback();
      }
      return () => release?.();
    },
    [files, path],
  );

  if (shown === null) return <span className="korvel-app-logo-pending" data-logo="pending" />;
  return (
    <img
      className="korvel-app-logo"
      src={shown.src}
      height={logo.height}
      style={{ height: logo.height, WebkitTouchCallout: 'none', WebkitUserSelect: 'none', userSelect: 'none' }}
      alt=""
      {...noPictureMenu}
      data-logo={shown.source}
      onError={() => {
        if (shown.source === 'file') setShown({ src: logoUrl, source: 'fallback' });
      }}
    />
  );
}
