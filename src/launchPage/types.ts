/**
 * The kept launch page: the first screen of a returning user's next launch,
 * as the app last drew it, for the page that launch opens with (README.md).
 */
export interface LaunchPage {
  /**
   * Hands over a copy of the screen's element and of the tab bar as it shows
   * with it; without a tab bar, the one handed over last goes with it.
   */
  keep(screen: Element, tabBar?: Element): Promise<void>;
  /** The next launch draws its first screen afresh. */
  clear(): Promise<void>;
}
