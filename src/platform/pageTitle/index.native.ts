import type { PageTitle } from './types';

export type * from './types';

export const pageTitle = {
  setPageTitle() {},
} satisfies PageTitle;

export const { setPageTitle } = pageTitle;
