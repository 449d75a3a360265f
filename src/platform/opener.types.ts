/** The system opener: links such as "tel:" and the app's own settings page. */
export interface OpenerModule {
  openURL(url: string): Promise<void>;
  openSettings(): Promise<void>;
}
