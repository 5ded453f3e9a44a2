export interface PageTitle {
  /** Names the page in the browser's tab and history; phones have no page title. */
  setPageTitle(title: string): void;
}
