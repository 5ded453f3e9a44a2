import type { PageTitle } from './types';

export type * from './types';

// Typed as the interface, so callers here pass the title as they do on the web.
export const pageTitle: PageTitle = {
  setPageTitle() {},
};

export const setPageTitle = pageTitle.setPageTitle;
