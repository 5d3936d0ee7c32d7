/** The key-value store behind SecureStorage; one implementation per platform. */
export interface KeyValueStore {
  isAvailable(): Promise<boolean>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
