import type { PageTitle } from './types';

export type * from './types';

export const pageTitle = {
  setPageTitle(title: string) {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies PageTitle;

export const setPageTitle = pageTitle.setPageTitle;
