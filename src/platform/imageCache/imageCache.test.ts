/*
 * Checks that the cache key is the address cut at its last "?", and that `source` pairs the whole
 * address with that key. The table rows give an address and the key expected from it.
 */
import { imageCache, imageCacheKey } from '.';

describe('image cache key', () => {
  it.each([
    [
      'two signed addresses of one file share a key',
      'https://cloud.test/v1/files/images/p1/a.jpg?token=abc&expires=1',
      'https://cloud.test/v1/files/images/p1/a.jpg',
    ],
    [
      'the other signature gives the same key',
      'https://cloud.test/v1/files/images/p1/a.jpg?token=xyz&expires=2',
      'https://cloud.test/v1/files/images/p1/a.jpg',
    ],
    [
      'an address without "?" is its own key',
      'https://cloud.test/a.jpg',
      'https://cloud.test/a.jpg',
    ],
    [
      'only from the last "?" on is cut',
      'https://c.test/x?a=1/y.jpg?t=2',
      'https://c.test/x?a=1/y.jpg',
    ],
    ['a trailing "?" alone is cut', 'https://c.test/a.jpg?', 'https://c.test/a.jpg'],
  ])('%s', (_name, uri, key) => {
    // In the row with two "?", the cut falls before "?t=2", so "?a=1/y.jpg" stays in the key.
    expect(imageCacheKey(uri)).toBe(key);
  });

  it('gives image views the address to load with its key', () => {
    const uri = 'https://c.test/a.jpg?token=1';
    // `uri` keeps its token; only `cacheKey` loses it.
    expect(imageCache.source(uri)).toEqual({ uri, cacheKey: 'https://c.test/a.jpg' });
  });
});
