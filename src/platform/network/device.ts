import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkService } from './types';

/** @capacitor/network's kinds as the contract's: "unknown" is another kind of connection. */
export function fromPluginType(type: string): ConnectionType {
  if (type === 'wifi' || type === 'cellular' || type === 'none') return type;
  return 'other';
}

/**
 * The kind of the phone's active transport. Android answers `connected: false` for a transport it
 * has not validated as reaching the internet (a Wi-Fi without internet, behind a captive portal, or
 * whose firewall blocks Android's check), though a server on that network may well answer: the
 * kind is what counts, not Android's verdict about the internet. Only "none" means no transport.
 */
function connectionKind(status: { connected: boolean; connectionType: string }): ConnectionType {
  return fromPluginType(status.connectionType);
}

export function createDeviceNetwork(): NetworkService {
  return {
    async connectionType(): Promise<ConnectionType> {
      return connectionKind(await Network.getStatus());
    },
  } satisfies NetworkService;
}
