/** The encrypted key-value store the session lives in; same shape on every platform. */
export interface SecureStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
  /**
   * True once after the store removed values it could no longer decrypt (the
   * web store, when its key is gone); absent where that cannot happen.
   */
  takeDiscarded?(): boolean;
}
