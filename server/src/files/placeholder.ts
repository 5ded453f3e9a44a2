import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { placeholderParams, type PlaceholderParams } from '../../../contract/http/files';
import { RateLimiter } from '../auth/ratelimit';
import { inputSchemas } from '../config/http';
import { pngChunk, PNG_SIGNATURE } from './png';

export const PLACEHOLDER_PREFIX = '/v1/placeholder';
/** The largest side a placeholder image may have (the photo screen asks for 800x2048). */
export const MAX_PLACEHOLDER_SIDE = 2048;
/** Sizes whose image is kept once drawn. */
const CACHED_SIZES = 8;

const deflate = promisify(zlib.deflate);

/** "{width}x{height}" with both sides from 1 to the largest; null otherwise. */
export function parsePlaceholderSize(text: string): { width: number; height: number } | null {
  const match = /^(\d{1,4})x(\d{1,4})$/.exec(text);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  const fits = (side: number) => side >= 1 && side <= MAX_PLACEHOLDER_SIDE;
  return fits(width) && fits(height) ? { width, height } : null;
}

const TOP = 0xd8;
const DROP = 0x50;

/**
 * A soft grey gradient from top to bottom, so the zoom has something to show. Each row is one
 * colour, so the image is drawn with a palette of those shades and every row filtered against
 * its left neighbour: a row is its shade's index and then zeros. The compression runs off the
 * main thread; the main thread only sets two bytes per row.
 */
export async function placeholderPng(width: number, height: number): Promise<Buffer> {
  const shades = DROP + 1;
  const palette = Buffer.alloc(shades * 3);
  for (let i = 0; i < shades; i++) {
    const shade = TOP - i;
    palette[i * 3] = shade;
    palette[i * 3 + 1] = shade;
    palette[i * 3 + 2] = Math.min(255, shade + 8);
  }
  const rowBytes = width + 1;
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    raw[y * rowBytes] = 1; // the "sub" filter: each byte is the difference from its left
    raw[y * rowBytes + 1] = Math.round((DROP * y) / Math.max(1, height - 1));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // palette
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('PLTE', palette),
    pngChunk('IDAT', await deflate(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * GET /v1/placeholder/{width}x{height}: a placeholder image of that size, for the app's
 * placeholder screen when no outside image service is configured. Anyone may ask, so each
 * client address has a rate, and the few sizes asked for are kept once drawn.
 */
export function registerPlaceholderRoute(
  app: FastifyInstance,
  limits: { requestsPerMinute: number },
): void {
  const made = new Map<string, Promise<Buffer>>();
  // One drawing at a time: many asked at once each wait their turn rather than all taking
  // their memory and main-thread share in the same turn of the event loop.
  let drawing: Promise<unknown> = Promise.resolve();
  const draw = (width: number, height: number) => {
    const next = drawing.then(() => placeholderPng(width, height));
    drawing = next.catch(() => undefined);
    return next;
  };
  const requests = new RateLimiter(limits.requestsPerMinute, 60_000);
  app.get<{ Params: PlaceholderParams }>(
    `${PLACEHOLDER_PREFIX}/:size`,
    inputSchemas({ params: placeholderParams }),
    async (request, reply) => {
      if (!requests.allows(request.ip)) {
        const seconds = Math.ceil(requests.retryAfterMs(request.ip) / 1000);
        return reply
          .code(429)
          .header('retry-after', String(Math.max(1, seconds)))
          .send({ error: 'too-many-requests', message: 'too many placeholder requests' });
      }
      requests.record(request.ip);
      const size = request.validationError ? null : parsePlaceholderSize(request.params.size);
      if (!size) {
        return reply.code(400).send({
          error: 'invalid-argument',
          message: `size is {w}x{h}, each side 1 to ${MAX_PLACEHOLDER_SIDE}`,
        });
      }
      const key = `${size.width}x${size.height}`;
      let image = made.get(key);
      if (image) {
        // The most recently asked sizes stay.
        made.delete(key);
        made.set(key, image);
      } else {
        image = draw(size.width, size.height);
        image.catch(() => made.delete(key));
        if (made.size >= CACHED_SIZES) made.delete(made.keys().next().value as string);
        made.set(key, image);
      }
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(await image);
    },
  );
}
