import { useState } from 'react';
import logoUrl from '../../assets/images/korvel.png';
import { Utility } from '../format/Utility';
import { platform } from '../platform';
import type { ServerSetting } from '../store/ServerSetting';
import './views.css';
import { useLiveEffect } from './useLive';

type Shown = { src: string; source: 'asset' | 'file' | 'fallback' } | null;

/**
 * The logo in front of an app-bar title, 36 high: the user's file when one is set and readable,
 * otherwise (or when that file cannot be read or shown) the built-in logo.
 */
export function AppLogo({ setting }: { setting: Pick<ServerSetting, 'customlogo'> | null | undefined }) {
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
      try {
        platform()
          .files.imageSrc(path)
          .then((src) => alive() && setShown({ src, source: 'file' }), fallback);
      } catch {
        fallback();
      }
    },
    [path],
  );

  if (shown === null) return <span className="k-app-logo-pending" data-logo="pending" />;
  return (
    <img
      className="k-app-logo"
      src={shown.src}
      height={logo.height}
      style={{ height: logo.height }}
      alt=""
      data-logo={shown.source}
      onError={() => {
        if (shown.source === 'file') setShown({ src: logoUrl, source: 'fallback' });
      }}
    />
  );
}
