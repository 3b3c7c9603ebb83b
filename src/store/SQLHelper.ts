// Placeholder: the store lands with its schema, upgrades and operations. The surface is fixed here.
import type { SqlConnection } from '../platform/sqlite/types';
import type { ServerItem } from './ServerItem';
import type { ServerSetting } from './ServerSetting';

let instance: SQLHelper | undefined;

export class SQLHelper {
  constructor() {
    if (instance) return instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    instance = this;
  }

  static get db(): Promise<SqlConnection> {
    return Promise.reject(new Error('store not implemented yet'));
  }

  async serverGetList(): Promise<ServerItem[]> {
    throw new Error('not implemented');
  }
  async serverGetItem(_id: number): Promise<ServerItem> {
    throw new Error('not implemented');
  }
  async serverUpSert(_server: ServerItem): Promise<void> {
    throw new Error('not implemented');
  }
  async serverUpdateAuth(_id: number, _token: string): Promise<void> {
    throw new Error('not implemented');
  }
  async serverDelete(_id: number): Promise<void> {
    throw new Error('not implemented');
  }
  async settingGetItem(): Promise<ServerSetting> {
    throw new Error('not implemented');
  }
  async settingUpdate(_setting: ServerSetting): Promise<void> {
    throw new Error('not implemented');
  }
}
