/** Location permissions; each call yields whether the permission is granted. */
export interface LocationPermissionModule {
  /** Reads the foreground permission without asking. */
  getForegroundPermission(): Promise<boolean>;
  /** Asks for the foreground permission; the system may show its prompt. */
  requestForegroundPermission(): Promise<boolean>;
  /** Asks for the background permission (needs foreground access first). */
  requestBackgroundPermission(): Promise<boolean>;
}
