export interface UrlOpenerPlatform {
  /** Opens an http(s) address outside the app's own WebView; other schemes are refused. */
  open(url: string): Promise<void>
}
