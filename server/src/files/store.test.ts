import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { postgresUrl } from '../documents/test-engines';
import {
  createDiskFileStore,
  createMemoryFileStore,
  createPostgresFileStore,
  type FileStore,
} from './store';

type Opener = { open(): FileStore; cleanup(): Promise<void> };

const setups: Record<string, () => Opener> = {
  memory: () => {
    const store = createMemoryFileStore();
    return { open: () => store, cleanup: async () => {} };
  },
  disk: () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-files-'));
    return {
      open: () => createDiskFileStore(dir),
      cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  },
  postgres: () => {
    const schema = `files_${crypto.randomBytes(4).toString('hex')}`;
    return {
      open: () => createPostgresFileStore(postgresUrl(), schema),
      cleanup: async () => {
        const client = new Client({ connectionString: postgresUrl() });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      },
    };
  },
};

describe.each(Object.keys(setups))('%s file store', (name) => {
  it('keeps bytes and type by path, shared by a second instance on the same storage', async () => {
    const setup = setups[name]();
    const first = setup.open();
    const second = setup.open();
    try {
      const data = Buffer.from([0, 1, 2, 250, 255]);
      await first.put('/images/p1/first-a.png', data, 'image/png');
      expect(await second.get('/images/p1/first-a.png')).toMatchObject({
        data,
        contentType: 'image/png',
      });
      await second.put('/images/p1/first-a.png', Buffer.from([9]), 'image/jpeg');
      expect((await first.get('/images/p1/first-a.png'))?.contentType).toBe('image/jpeg');
      expect(await first.delete('/images/p1/first-a.png')).toBe(true);
      expect(await second.delete('/images/p1/first-a.png')).toBe(false);
      expect(await second.get('/images/p1/first-a.png')).toBeNull();
    } finally {
      await first.close();
      if (second !== first) await second.close();
      await setup.cleanup();
    }
  });
});

it('a disk store never reaches outside its folder', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-files-'));
  const store = createDiskFileStore(path.join(dir, 'files'));
  await expect(store.put('/../outside.png', Buffer.from([1]), 'image/png')).rejects.toThrow();
  expect(fs.existsSync(path.join(dir, 'outside.png'))).toBe(false);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('disk store under overlapping writes', () => {
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(200_000, 1),
  ]);
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(12, 2)]);
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-files-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('two puts of one path leave one of them whole, and reads meanwhile never fail', async () => {
    const store = createDiskFileStore(dir);
    const target = '/images/p/a.jpg';
    await store.put(target, jpeg, 'image/jpeg');
    for (let i = 0; i < 30; i++) {
      const [, , ...reads] = await Promise.allSettled([
        store.put(target, png, 'image/png'),
        store.put(target, jpeg, 'image/jpeg'),
        store.get(target),
        store.get(target),
      ]);
      for (const read of reads) {
        expect(read.status).toBe('fulfilled');
        const file = read.status === 'fulfilled' ? read.value : null;
        expect(file && [file.contentType, file.data.length]).toEqual(
          file?.contentType === 'image/png'
            ? ['image/png', png.length]
            : ['image/jpeg', jpeg.length],
        );
      }
      const after = await store.get(target);
      expect(after).toMatchObject(
        after?.contentType === 'image/png'
          ? { data: png, contentType: 'image/png' }
          : { data: jpeg, contentType: 'image/jpeg' },
      );
    }
  });

  it('a broken side file does not hide a picture whose bytes tell its type', async () => {
    const store = createDiskFileStore(dir);
    await store.put('/images/p/b.png', png, 'image/png');
    fs.writeFileSync(path.join(dir, 'images/p/b.png.meta.json'), '{"contentType":"image/png"}}');
    expect(await store.get('/images/p/b.png')).toMatchObject({
      data: png,
      contentType: 'image/png',
    });
  });
});
