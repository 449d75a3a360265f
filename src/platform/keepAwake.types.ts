/** Keeps the screen on while the component that calls the hook is shown. */
export interface KeepAwakeModule {
  useKeepScreenAwake(): void;
}
