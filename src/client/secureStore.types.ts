// The one shape every platform variant of the secure store satisfies, so the
// native and web files cannot drift apart.
export interface SecureStore {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
