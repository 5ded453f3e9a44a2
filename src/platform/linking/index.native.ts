import { Linking } from 'react-native';

import type { SystemLinking } from './types';

export type * from './types';

export const linking = {
  openURL: async (url: string) => {
    if (!url) throw new Error('no address to open');
    await Linking.openURL(url);
  },
} satisfies SystemLinking;
