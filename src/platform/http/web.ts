import type { HttpService } from './types';
import { BRIDGE_DEMO_META_NAME, BRIDGE_META_NAME } from './bridgeProtocol';
import { createBridgeHttp } from './bridgeClient';
import { createFetchHttp } from './fetch';

/** The token the dev/preview server put in the page, or null when another server served it. */
function bridgeToken(doc: Document = document): string | null {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${BRIDGE_META_NAME}"]`);
  return meta?.content ? meta.content : null;
}

/** The demo Zabbix address the dev server announced in the page, or null. */
export function bridgeDemo(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): string | null {
  const meta = doc?.querySelector<HTMLMetaElement>(`meta[name="${BRIDGE_DEMO_META_NAME}"]`);
  return meta?.content ? meta.content : null;
}

/** The browser's http service: the native bridge when the page has its token, plain fetch otherwise. */
export function createWebHttp(): HttpService {
  const token = bridgeToken();
  return (token ? createBridgeHttp(window.location.origin, token) : createFetchHttp()) satisfies HttpService;
}
