// The one shape every platform variant of the secure store satisfies, so the
// native and web files cannot drift apart.
export interface SecureStore {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * The stored text read without waiting, where the store can (null: the key holds nothing);
   * undefined where reading takes a trip to the platform, or failed.
   */
  readNow(key: string): string | null | undefined;
}
