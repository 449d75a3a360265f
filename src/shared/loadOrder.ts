// Orders overlapping loads of one screen by when they started, not when they finished.

export interface LoadOrder {
  /** Numbers a load as it starts. */
  begin(): number;
  /** Whether the load of this number may be shown; once one is, every earlier one is refused. */
  claim(ticket: number): boolean;
  /**
   * An on-screen change was just applied: loads started before it may carry a roster taken
   * before the change, so they are refused from now on.
   */
  supersede(): void;
}

export function createLoadOrder(): LoadOrder {
  let started = 0;
  let applied = 0;
  return {
    begin() {
      started += 1;
      return started;
    },
    claim(ticket) {
      if (ticket <= applied) return false;
      applied = ticket;
      return true;
    },
    supersede() {
      applied = started;
    },
  };
}
