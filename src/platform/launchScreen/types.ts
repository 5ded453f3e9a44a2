/** The picture shown while the app's code loads, before the app draws anything. */
export interface LaunchScreen {
  /** Takes it away once the app has drawn its first screen. */
  hide(): void;
}
