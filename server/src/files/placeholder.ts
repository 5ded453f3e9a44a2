import type { FastifyInstance } from 'fastify';

import { encodePng } from './png';

export const PLACEHOLDER_PREFIX = '/v1/placeholder';
/** The largest side a placeholder image may have. */
export const MAX_PLACEHOLDER_SIDE = 4096;

/** "{width}x{height}" with both sides from 1 to the largest; null otherwise. */
export function parsePlaceholderSize(text: string): { width: number; height: number } | null {
  const match = /^(\d{1,4})x(\d{1,4})$/.exec(text);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  const fits = (side: number) => side >= 1 && side <= MAX_PLACEHOLDER_SIDE;
  return fits(width) && fits(height) ? { width, height } : null;
}

/** A soft grey gradient from top to bottom, so the zoom has something to show. */
export function placeholderPng(width: number, height: number): Buffer {
  return encodePng(width, height, (_x, y) => {
    const shade = Math.round(0xd8 - (0x50 * y) / Math.max(1, height - 1));
    return [shade, shade, shade + 8 > 255 ? 255 : shade + 8];
  });
}

/**
 * GET /v1/placeholder/{width}x{height}: a placeholder image of that size, for the app's
 * placeholder screen when no outside image service is configured.
 */
export function registerPlaceholderRoute(app: FastifyInstance): void {
  const made = new Map<string, Buffer>();
  app.get<{ Params: { size: string } }>(`${PLACEHOLDER_PREFIX}/:size`, async (request, reply) => {
    const size = parsePlaceholderSize(request.params.size);
    if (!size) {
      return reply.code(400).send({ error: 'invalid-argument', message: 'size is {w}x{h}' });
    }
    const key = `${size.width}x${size.height}`;
    let image = made.get(key);
    if (!image) {
      image = placeholderPng(size.width, size.height);
      // A handful of sizes is all any screen asks for; keep memory bounded all the same.
      if (made.size >= 8) made.delete(made.keys().next().value as string);
      made.set(key, image);
    }
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(image);
  });
}
