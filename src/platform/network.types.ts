/** Whether the phone has a connection, now and on every change. */
export interface NetworkModule {
  /** True unless the system reports no connection or no reachable internet. */
  isOnline(): Promise<boolean>;
  /** Calls the listener on every change of the connection; returns the unsubscribe. */
  addOnlineListener(listener: (online: boolean) => void): () => void;
}
