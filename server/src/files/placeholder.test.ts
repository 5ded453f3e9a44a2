/*
 * Checks the placeholder route over real HTTP: the sizes it accepts, that drawing many large
 * images leaves the event loop free, and that the rate limit counts by client address. The first
 * two share a server with a high limit; the last starts its own with a limit of 3.
 */
import http from 'node:http';

import { MAX_BLOCK_MS, steadyBlock } from '../eventLoop.testing';
import { startCloud, type CloudHarness } from './testing';

/** GET from one of the loopback addresses: the status and the PNG's width and height. */
function get(base: string, size: string, localAddress = '127.0.0.1') {
  return new Promise<{ status: number; size: number[] | null }>((resolve, reject) => {
    // localAddress sets the address the server sees, which is what the limiter counts by.
    const request = http.get(`${base}/v1/placeholder/${size}`, { localAddress }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        // The size is read only from a PNG, since an error body may be too short. Width sits at
        // byte 16, after 8 signature bytes, 4 of length and 4 of tag.
        const png = response.headers['content-type'] === 'image/png';
        resolve({
          status: response.statusCode ?? 0,
          size: png ? [body.readUInt32BE(16), body.readUInt32BE(20)] : null,
        });
      });
    });
    request.on('error', reject);
  });
}

describe('placeholder images', () => {
  let cloud: CloudHarness;
  beforeAll(async () => {
    cloud = await startCloud({ PLACEHOLDERS_PER_MINUTE: '1000' });
  });
  afterAll(() => cloud.close());

  it.each<[string, number, number[] | null]>([
    ['800x2048', 200, [800, 2048]],
    ['2048x1', 200, [2048, 1]],
    ['1x1', 200, [1, 1]],
    ['2049x10', 400, null],
    ['4096x4096', 400, null],
  ])('%s answers %s', async (size, status, dimensions) => {
    expect(await get(cloud.base, size)).toEqual({ status, size: dimensions });
  });

  it('draws 16 different large sizes at once without holding the event loop', async () => {
    // No height repeats, so the cache never answers: round 0 asks for 2048 down to 2033, round 1
    // for 2032 down to 2017.
    const sizes = (round: number) =>
      Array.from({ length: 16 }, (_, i) => `2048x${2048 - 16 * round - i}`);
    const { ms, result } = await steadyBlock(3, (round) =>
      Promise.all(sizes(round).map((size) => get(cloud.base, size))),
    );
    expect(result.map((answer) => answer.status)).toEqual(sizes(0).map(() => 200));
    expect(ms).toBeLessThan(MAX_BLOCK_MS);
  });
});

it('limits the requests of one client address (PLACEHOLDERS_PER_MINUTE)', async () => {
  const cloud = await startCloud({ PLACEHOLDERS_PER_MINUTE: '3' });
  try {
    const statuses = [];
    for (const size of ['10x10', '10x11', '10x10', '10x12']) {
      statuses.push((await get(cloud.base, size)).status);
    }
    // The repeated 10x10 counts although its image is already cached.
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await get(cloud.base, '10x10', '127.0.0.2')).status).toBe(200);
  } finally {
    await cloud.close();
  }
});
