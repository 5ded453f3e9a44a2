/*
 * Covers file storage at three depths: the path parsers alone, FileService over in-memory
 * documents and files, and the HTTP routes of a started server, first with the harness's default
 * settings and then with the disk store. The service tests build a fresh service each time but
 * share one clock. Each HTTP block starts a single server, signs in its accounts and commits party
 * p1 before its first test. Uploads there outlive the test that made them, so tests use paths that
 * do not collide.
 */
import { createDocumentService, createMemoryEngine } from '../documents';
import type { Principal } from '../documents/types';
import { parseAddressPath, parseFilePath } from './paths';
import { FileService } from './service';
import { createMemoryFileStore } from './store';
import { JPEG, PNG, startCloud, type CloudHarness } from './testing';

describe('file paths', () => {
  // Both paths have the least depth their area takes: a party and a name under images, one name
  // under default.
  it.each([
    ['/images/p1/first-u.jpg', 'images'],
    ['/default/default-pizza.jpeg', 'default'],
  ])('accepts %s', (input, kind) => {
    expect(parseFilePath(input).kind).toBe(kind);
  });

  // The rows fail at different checks. "/default/" splits into "default" and an empty segment,
  // "/images/p1" has a party but no file name, and "/etc/passwd" has well-formed segments but lies
  // in neither area. "a%2fb.png" fails because parseFilePath never decodes and "%" is no segment
  // character. The last name has an ending kept for the disk store's side files.
  it.each([
    '',
    'images/p1/a.png',
    '/images/p1/../p2/a.png',
    '/images/../default/a.png',
    '/images/p1/./a.png',
    '/images/p1//a.png',
    '/images/p1/a\\b.png',
    '\\images\\p1\\a.png',
    '/images/p1/a%2fb.png',
    '/images/p1',
    '/default/',
    '/etc/passwd',
    '/images/p1/a b.png',
    '/images/p1/a.png.meta.json',
  ])('refuses %j', (input) => {
    expect(() => parseFilePath(input)).toThrow();
  });

  // The encoded-character pattern stops all but the last row before decoding; "%252e" is caught by
  // its "%25". "%E0%A4%A" passes that pattern, but decodeURIComponent throws on the broken
  // sequence, and that becomes a FilePathError.
  it.each([
    '/images/p1/%2e%2e/a.png',
    '/images/p1/%2E%2E%2Fa.png',
    '/images/p1/..%2fa.png',
    '/images/p1/a%5cb.png',
    '/images/p1/%252e%252e/a.png',
    '/images/p1/%00.png',
    '/images/p1/%E0%A4%A.png',
  ])('refuses the address path %j', (raw) => {
    expect(() => parseAddressPath(raw)).toThrow();
  });
});

describe('file rules', () => {
  const owner: Principal = { uid: 'owner', email: 'owner@quorvel.test', anonymous: false };
  const member: Principal = { uid: 'member', email: 'friend@quorvel.test', anonymous: false };
  const stranger: Principal = { uid: 'stranger', email: 'nobody@quorvel.test', anonymous: false };
  // The service reads this through now, so a test can pass an expiry without waiting. setup does
  // not reset it: once moved it stays moved, which is harmless as long as each test signs its own
  // addresses.
  const clock = { now: Date.UTC(2026, 0, 1) };

  async function setup() {
    const documents = createDocumentService({ engine: createMemoryEngine() });
    // The write list names the member by email, not by uid, so the member principal gets in
    // through its email field alone.
    await documents.commit('trusted', [
      {
        op: 'set',
        path: 'parties/p1',
        data: { ownerUid: 'owner', writeAccess: ['friend@quorvel.test'] },
      },
    ]);
    const files = new FileService({
      store: createMemoryFileStore(),
      documents,
      fileKey: 'test-file-key',
      // Nothing listens here. The tests take the signed address apart and hand its pieces to
      // download directly.
      downloadBase: () => 'http://cloud.test/v1/files/download',
      maxUploadBytes: 64,
      downloadUrlTtlSeconds: 60,
      now: () => clock.now,
    });
    return files;
  }

  // A null code means the upload must succeed. The signed-out caller gets a code of its own, so a
  // client can tell "sign in" from "not yours".
  it.each([
    ['the owner', owner, null],
    ['a writeAccess member', member, null],
    ['another account', stranger, 'permission-denied'],
    ['a signed-out caller', null, 'unauthenticated'],
  ])('upload to a party by %s', async (_label, caller, code) => {
    const files = await setup();
    // Not awaited yet, because the same promise is expected to reject or to resolve depending on
    // the row.
    const result = files.upload(caller, '/images/p1/first-a.png', PNG);
    if (code) await expect(result).rejects.toMatchObject({ code });
    else await expect(result).resolves.toEqual({ contentType: 'image/png' });
  });

  // The texts are 33 and 55 bytes, under the 64-byte limit, so their type and not their size is
  // the ground for refusal. The last row begins as a JPEG does, but detectImageType gives null for
  // anything shorter than 12 bytes.
  it.each([
    ['text declared as a picture', Buffer.from('<html>not a picture at all</html>')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>')],
    ['a few bytes', Buffer.from([0xff, 0xd8])],
  ])('refuses %s', async (_label, data) => {
    const files = await setup();
    await expect(files.upload(owner, '/images/p1/a.png', data)).rejects.toMatchObject({
      code: 'unsupported-type',
    });
  });

  it('refuses a file over the size setting', async () => {
    const files = await setup();
    // The JPEG bytes come first, so the type is still recognised, and the 64 added zeros push the
    // total over the limit whatever the picture's own length.
    const big = Buffer.concat([JPEG, Buffer.alloc(64)]);
    await expect(files.upload(owner, '/images/p1/a.jpg', big)).rejects.toMatchObject({
      code: 'too-large',
    });
  });

  it('signs addresses that expire and cannot be altered', async () => {
    const files = await setup();
    await files.upload(owner, '/images/p1/first-a.png', PNG);
    // The second file has to exist, so that the later download of it with the first file's
    // signature fails for the signature and not for a missing file.
    await files.upload(owner, '/images/p1/first-b.png', JPEG);
    const url = new URL(await files.downloadUrl(member, '/images/p1/first-a.png'));
    expect(url.origin + url.pathname).toBe(
      'http://cloud.test/v1/files/download/images/p1/first-a.png',
    );
    const expires = url.searchParams.get('expires');
    const signature = url.searchParams.get('signature') ?? '';
    const a = parseAddressPath('/images/p1/first-a.png');
    const b = parseAddressPath('/images/p1/first-b.png');

    await expect(files.download(a, expires, signature)).resolves.toMatchObject({ data: PNG });
    // Changes one character and keeps the length. The replacement always differs from the
    // original: "Axy" becomes "Bxy", and "Qxy" becomes "Axy".
    const flipped = `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    await expect(files.download(a, expires, flipped)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A later expiry under the old signature fails, which shows that the signature covers the
    // expiry; the next check shows the same for the path.
    await expect(files.download(a, String(Number(expires) + 3600), signature)).rejects.toThrow();
    await expect(files.download(b, expires, signature)).rejects.toThrow();
    await expect(files.download(a, undefined, undefined)).rejects.toThrow();

    // One second past the 60-second lifetime. The signature that worked above is now refused as
    // expired rather than as forged. This step comes last because the clock is not turned back.
    clock.now += 61_000;
    await expect(files.download(a, expires, signature)).rejects.toMatchObject({ code: 'expired' });
  });

  it('keeps a party photo from a non-member', async () => {
    const files = await setup();
    await files.upload(owner, '/images/p1/first-a.png', PNG);
    await expect(files.downloadUrl(stranger, '/images/p1/first-a.png')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(files.delete(stranger, '/images/p1/first-a.png')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The member may delete, although the owner uploaded the file. The owner then gets not-found,
    // which proves the file is gone and not merely hidden.
    await files.delete(member, '/images/p1/first-a.png');
    await expect(files.downloadUrl(owner, '/images/p1/first-a.png')).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('/v1/files', () => {
  let cloud: CloudHarness;
  let owner: { uid: string; token: string };
  let stranger: { uid: string; token: string };

  beforeAll(async () => {
    cloud = await startCloud();
    owner = await cloud.signIn();
    stranger = await cloud.signIn();
    // The party's owner must be the uid that sign-in gave, so this can only run after signIn. The
    // empty write list leaves the second account outside the party.
    await cloud.app.documents.commit('trusted', [
      { op: 'set', path: 'parties/p1', data: { ownerUid: owner.uid, writeAccess: [] } },
    ]);
  });
  afterAll(() => cloud.close());

  // Without a token no authorization header is sent at all, which is how the tests act as a
  // signed-out caller. A body is always declared as image/png.
  const call = (method: string, url: string, token?: string, body?: Buffer) =>
    fetch(`${cloud.base}${url}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body ? { 'content-type': 'image/png' } : {}),
      },
      body: body ? new Uint8Array(body) : undefined,
    });

  it('uploads, signs and serves a party photo', async () => {
    const put = await call('PUT', '/v1/files?path=/images/p1/first-x.png', owner.token, PNG);
    expect(put.status).toBe(201);
    const { url } = (await (
      await call('GET', '/v1/files/url?path=/images/p1/first-x.png', owner.token)
    ).json()) as { url: string };
    // Fetched with no authorization header: the signature within the address is enough to read the
    // photo.
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);
  });

  // The tokens are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has assigned stranger.
  it.each([
    ['another account', () => stranger.token, 403],
    ['a signed-out caller', () => undefined, 401],
  ])('refuses an upload by %s', async (_label, token, status) => {
    const put = await call('PUT', '/v1/files?path=/images/p1/first-y.png', token(), PNG);
    expect(put.status).toBe(status);
  });

  it.each([
    '/v1/files?path=/images/p1/..%2f..%2fsecrets.json',
    '/v1/files?path=%2e%2e/secrets.json',
    '/v1/files?path=/images/p1/..\\..\\secrets.json',
  ])('refuses the upload address %s', async (url) => {
    expect((await call('PUT', url, owner.token, PNG)).status).toBe(400);
  });

  // fetch itself resolves "%2e%2e" segments, so the first address arrives as
  // /v1/files/download/secrets.json, which lies in neither area. The other two keep their encoded
  // separators on the way and are refused for those.
  it.each([
    '/v1/files/download/images/p1/%2e%2e/%2e%2e/secrets.json?expires=1&signature=x',
    '/v1/files/download/images/p1/..%2F..%2Fsecrets.json?expires=1&signature=x',
    '/v1/files/download/images/p1/..%5c..%5csecrets.json?expires=1&signature=x',
  ])('refuses the download address %s', async (url) => {
    expect((await call('GET', url)).status).toBe(400);
  });

  // [what is wrong, method, address, status, error code]
  const tooLong = `/images/p1/${'a'.repeat(200)}/${'b'.repeat(200)}/${'c'.repeat(100)}.png`;
  // tooLong is 11 + 200 + 1 + 200 + 1 + 104 = 517 characters, over the 512 limit, while each
  // segment stays within 200, so only the total length can refuse it. Malformed expiry or
  // signature values answer 403, as a wrong signature does, and not 400.
  it.each<[string, string, string, number, string]>([
    ['no path', 'PUT', '/v1/files', 400, 'invalid-argument'],
    [
      'a path given twice',
      'PUT',
      '/v1/files?path=/images/p1/a.png&path=/images/p1/b.png',
      400,
      'invalid-argument',
    ],
    ['a path too long', 'PUT', `/v1/files?path=${tooLong}`, 400, 'invalid-argument'],
    ['no path', 'GET', '/v1/files/url', 400, 'invalid-argument'],
    ['a path too long', 'GET', `/v1/files/url?path=${tooLong}`, 400, 'invalid-argument'],
    [
      'a path given twice',
      'DELETE',
      '/v1/files?path=/images/p1/a.png&path=/images/p1/b.png',
      400,
      'invalid-argument',
    ],
    [
      'an expiry that is no number',
      'GET',
      '/v1/files/download/images/p1/a.png?expires=soon&signature=x',
      403,
      'permission-denied',
    ],
    [
      'an expiry given twice',
      'GET',
      '/v1/files/download/images/p1/a.png?expires=1&expires=2&signature=x',
      403,
      'permission-denied',
    ],
    [
      'a signature too long',
      'GET',
      `/v1/files/download/images/p1/a.png?expires=1&signature=${'s'.repeat(129)}`,
      403,
      'permission-denied',
    ],
  ])("answers %s on %s in the route's own words", async (_what, method, url, status, error) => {
    // Only PUT carries a body, since fetch throws when a GET is given one.
    const response = await call(method, url, owner.token, method === 'PUT' ? PNG : undefined);
    expect(response.status).toBe(status);
    // toEqual allows no further fields, so an answer in the framework's own error shape would fail
    // here.
    expect(await response.json()).toEqual({ error, message: expect.any(String) });
  });

  it('serves the sample photos to any signed-in account and never deletes or replaces them', async () => {
    for (const name of [
      'default-chocolate.jpeg',
      'default-coca-cola.jpg',
      'default-orange-juice.jpeg',
      'default-pizza.jpeg',
    ]) {
      const response = await call('GET', `/v1/files/url?path=/default/${name}`, stranger.token);
      expect(response.status).toBe(200);
      const { url } = (await response.json()) as { url: string };
      const photo = await fetch(url);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
    }
    const path = '/default/default-pizza.jpeg';
    expect((await call('GET', `/v1/files/url?path=${path}`)).status).toBe(401);
    expect((await call('DELETE', `/v1/files?path=${path}`, owner.token)).status).toBe(403);
    expect((await call('PUT', `/v1/files?path=${path}`, owner.token, PNG)).status).toBe(403);
    // Asked after the refused delete and replacement, to show that the photo is still there.
    expect((await call('GET', `/v1/files/url?path=${path}`, owner.token)).status).toBe(200);
  });

  it('serves a placeholder image of the asked size without sign-in, and refuses other sizes', async () => {
    const response = await call('GET', '/v1/placeholder/800x2048');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await response.arrayBuffer());
    // The PNG header names the size: width and height follow the IHDR tag.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([800, 2048]);
    // "5000x10" has the right form but a side over 2048, and "0x10" a side under 1; the others do
    // not match the pattern of two whole numbers.
    for (const size of ['0x10', '800x', '5000x10', '80.5x20', '1x1x1']) {
      expect((await call('GET', `/v1/placeholder/${size}`)).status).toBe(400);
    }
  });
});

describe('/v1/files on disk', () => {
  let cloud: CloudHarness;
  let owner: { uid: string; token: string };

  beforeAll(async () => {
    // On disk a path is either a file or a folder, which gives rise to the clashes tested below.
    cloud = await startCloud({ FILE_STORE: 'disk' });
    owner = await cloud.signIn();
    await cloud.app.documents.commit('trusted', [
      { op: 'set', path: 'parties/p1', data: { ownerUid: owner.uid, writeAccess: [] } },
    ]);
  });
  afterAll(() => cloud.close());

  const put = (filePath: string) =>
    fetch(`${cloud.base}/v1/files?path=${filePath}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'image/png' },
      body: new Uint8Array(PNG),
    });

  // The first upload fixes what the path is, and the second needs it to be the other: album is
  // already a folder, and cover.png is already a file and cannot hold inner.png.
  it.each([
    ['a folder of other files', '/images/p1/album/one.png', '/images/p1/album'],
    ['a path under a file', '/images/p1/cover.png', '/images/p1/cover.png/inner.png'],
  ])(
    'answers an upload to %s with a conflict that names no server folder',
    async (_name, first, second) => {
      expect((await put(first)).status).toBe(201);
      const response = await put(second);
      const text = await response.text();
      // Status and leak are compared as one pair, so a failure shows both. The body must not
      // contain the server's data folder.
      expect([response.status, text.includes(cloud.dataDir)]).toEqual([409, false]);
      expect(JSON.parse(text)).toMatchObject({ error: 'conflict' });
      // What was there stays served.
      const url = await fetch(`${cloud.base}/v1/files/url?path=${first}`, {
        headers: { authorization: `Bearer ${owner.token}` },
      });
      expect(url.status).toBe(200);
    },
  );
  it.each<[string, string, string]>([
    ['deleting a folder', 'DELETE', '/v1/files?path=/images/p1/shelf'],
    ['an address of a folder', 'GET', '/v1/files/url?path=/images/p1/shelf'],
    ['deleting a path under a file', 'DELETE', '/v1/files?path=/images/p1/shelf/one.png/x.png'],
    ['an address under a file', 'GET', '/v1/files/url?path=/images/p1/shelf/one.png/x.png'],
  ])('answers %s with 404, naming no server folder', async (_name, method, url) => {
    // Uploaded again for every row, so that no row depends on another; a repeated upload to the
    // same path also answers 201.
    expect((await put('/images/p1/shelf/one.png')).status).toBe(201);
    const response = await fetch(`${cloud.base}${url}`, {
      method,
      headers: { authorization: `Bearer ${owner.token}` },
    });
    const text = await response.text();
    expect([response.status, text.includes(cloud.dataDir)]).toEqual([404, false]);
    expect(JSON.parse(text)).toMatchObject({ error: 'not-found' });
  });
});
