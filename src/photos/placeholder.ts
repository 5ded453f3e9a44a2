import { buildSettings } from '../platform/buildSettings';
import { currentCloudBaseUrl } from '../platform/cloud/endpoint';

/**
 * The placeholder-image service (a build setting). Without one, Quorvel Cloud serves the images
 * itself, so the screen works on a machine without internet.
 */
export function placeholderImageBaseUrl(): string {
  const configured = buildSettings().placeholderImageUrl;
  return (configured || `${currentCloudBaseUrl()}/v1/placeholder`).replace(/\/+$/, '');
}

/** The placeholder screen's one image: 800 by 2048 pixels. */
export const placeholderImageUrl = () => `${placeholderImageBaseUrl()}/800x2048`;
