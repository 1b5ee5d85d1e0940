/** Addresses opened outside the app. */
export interface ExternalLinks {
  /** The system browser. */
  openInBrowser(url: string): Promise<void>;
  /** Android's own opener, which picks the app that handles the address. */
  openWithPhone(url: string): Promise<void>;
}
