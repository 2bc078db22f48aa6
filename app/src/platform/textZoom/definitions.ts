/** The system's text size setting, which the app's type follows: it is all in rem off the root. */
export interface TextZoomPlatform {
  /**
   * The system's preferred text size as a factor of its default (1.3 for 130 %), or undefined where the
   * browser already sizes the root from its own setting.
   */
  preferred(): Promise<number | undefined>
}
