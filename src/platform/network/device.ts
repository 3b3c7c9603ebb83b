import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkService } from './types';

/** @capacitor/network's kinds as the contract's: "unknown" is another kind of connection. */
export function fromPluginType(type: string): ConnectionType {
  if (type === 'wifi' || type === 'cellular' || type === 'none') return type;
  return 'other';
}

export function createDeviceNetwork(): NetworkService {
  return {
    async connectionType(): Promise<ConnectionType> {
      const status = await Network.getStatus();
      return status.connected ? fromPluginType(status.connectionType) : 'none';
    },
  } satisfies NetworkService;
}
