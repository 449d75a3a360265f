// What the list's hubs share: the rows subscribe (through useSyncExternalStore) and are
// called after each change the hub publishes.
export class RowHub {
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  protected changed(): void {
    for (const listener of this.listeners) listener();
  }
}
