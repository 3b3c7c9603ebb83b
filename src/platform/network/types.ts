/**
 * Describes how callers ask for the current kind of connection.
 */
export type ConnectionType = 'wifi' | 'cellular' | 'other' | 'none';

export interface NetworkService {
  connectionType(): Promise<ConnectionType>;
}
