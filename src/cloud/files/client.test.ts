/*
 * Checks which way an upload gets the bytes of a local file: from the held Blob or by fetching its
 * address. One mocked fetch plays both the store and the local reader, telling them apart by the
 * https prefix, so the number and order of its calls show whether a local read took place.
 */
import { createFileStorage } from './client';

describe('reading the local file of an upload', () => {
  const held = new Blob(['held bytes'], { type: 'image/png' });

  function storage() {
    const fetch = jest.fn(async (input: RequestInfo | URL, _init?: RequestInit) =>
      String(input).startsWith('https://cloud.test')
        ? new Response(null, { status: 204 })
        : new Response(new Blob(['fetched'], { type: 'image/jpeg' })),
    );
    const files = createFileStorage({
      baseUrl: () => 'https://cloud.test',
      accessToken: async () => 'a1',
      heldFile: (uri) => (uri.startsWith('blob:held') ? held : undefined),
      fetch: fetch as typeof globalThis.fetch,
    });
    // Finds the options of the first call to an https address, skipping a local read made before
    // the PUT; undefined if nothing reached the store.
    const sent = () => fetch.mock.calls.find(([url]) => String(url).startsWith('https://'))?.[1];
    return { files, fetch, sent };
  }

  it('sends a held file as it is, without fetching its address', async () => {
    const { files, fetch, sent } = storage();
    await files.uploadFile('blob:held-1#photo.png', '/images/p1/first-u.png');
    // The one call is the PUT; a fetch of the blob address would make it two.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(sent()?.body).toBe(held);
    expect(sent()?.headers).toMatchObject({ 'content-type': 'image/png' });
  });

  it('fetches an address the device does not hold', async () => {
    const { files, fetch, sent } = storage();
    await files.uploadFile('file:///cache/photo.jpg', '/images/p1/first-u.jpg');
    expect(fetch.mock.calls[0]![0]).toBe('file:///cache/photo.jpg');
    expect(sent()?.headers).toMatchObject({ 'content-type': 'image/jpeg' });
  });
});
