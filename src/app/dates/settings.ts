import { buildSettings } from '../../platform/buildSettings';

/** The product web site's address, a build setting, without a trailing slash. */
export function siteAddress(): string {
  return buildSettings().siteUrl.replace(/\/+$/, '');
}
