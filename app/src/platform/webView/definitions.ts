/** How the web page screen shows an outside web address. */
export interface WebViewPlatform {
  /**
   * "frame": the screen embeds the address itself (the browser build, where a framed page is just another origin).
   * "browser": the address opens in the system's in-app browser, which runs apart from the app's WebView and so
   * never reaches the native bridge (the phone shells).
   */
  readonly mode: 'frame' | 'browser'
  /** Opens an http(s) address in the in-app browser; other schemes are refused. Resolves once it is showing. */
  openBrowser(url: string): Promise<void>
}
