export interface PageLeave {
  /**
   * While held, leaving the app's page (the browser's Back past the app, a reload, closing the
   * tab) first asks the browser's own "leave site?" question. Returns the release.
   */
  hold(): () => void;
}
