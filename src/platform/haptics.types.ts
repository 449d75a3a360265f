// The haptics every platform variant offers; each call starts the feedback and returns at once.
export interface Haptics {
  selection(): void;
  lightImpact(): void;
  mediumImpact(): void;
  success(): void;
  /** A short warning: a press that did nothing, and says so. */
  warning(): void;
}
