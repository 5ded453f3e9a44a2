import Constants from 'expo-constants';

/** The product web site's address, a build setting, without a trailing slash. */
export function siteAddress(): string {
  const configured = (Constants.expoConfig?.extra?.siteUrl as string | undefined) ?? '';
  return configured.replace(/\/+$/, '');
}
