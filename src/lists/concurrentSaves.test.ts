/**
 * Ten members of one party save into the same lists at the same moment, each through the app's
 * own save functions and document client, over the live socket of a real Quorvel Cloud on its
 * embedded SQLite storage. Beside it, the same crowd writing whole lists from their live copies
 * (as the app once did) shows what this guards against.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { saveBudgetItem, budgetItemRecord } from '../budget/budgetWrites';
import { saveGroup } from '../guests/groupWrites';
import { budgetPath, groupGuestsPath, remindersPath, toTimestamp } from '../model';
import {
  DocumentClient,
  createWebSocketTransport,
  doc,
  type DocumentData,
} from '../cloud/documents';
import type { WebSocketLike } from '../cloud/documents/websocket';
import { reminderRecord, saveReminder } from '../reminders/reminderWrites';
import type { StoredGroup } from '../store';
import { initialBudgetState } from '../store/budgetState';
import { buildInitialReminderState } from '../store/reminderState';
import type { ListWriteResult } from './write';

jest.setTimeout(120_000);

const root = path.resolve(__dirname, '../..');
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const CLIENTS = 10;
const SAVES = 20;
const PASSWORD = 'crowd-secret-1';
const PARTY = 'crowd-party';
const emailOf = (n: number) => `member${n}@crowd.test`;

let server: ChildProcess;
let base: string;
let dataDir: string;
const sessions: { uid: string; token: string }[] = [];
const clients: DocumentClient[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function run(args: string[], input: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, ...args], { cwd: root, env });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(output))));
    child.stdin.end(input);
  });
}

/** Plain Node HTTP: the app's test set-up stands in its own `fetch`. */
function request(route: string, body?: object): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      `${base}${route}`,
      {
        method: sent ? 'POST' : 'GET',
        headers: sent ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(sent);
  });
}

async function signIn(email: string) {
  const response = await request('/v1/auth/password', { email, password: PASSWORD });
  if (response.status !== 200) throw new Error(`sign-in ${response.status}: ${response.text}`);
  const session = JSON.parse(response.text) as { accessToken: string; user: { uid: string } };
  return { uid: session.user.uid, token: session.accessToken };
}

function clientFor(token: string): DocumentClient {
  const client = new DocumentClient(
    createWebSocketTransport({
      url: () => `${base.replace(/^http/, 'ws')}/v1/live`,
      getToken: async () => token,
      createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    }),
  );
  clients.push(client);
  return client;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-crowd-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // A cheap password hash: ten accounts are made and signed in to before the test starts.
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    STORAGE: 'sqlite',
    DATABASE_URL: '',
    AUTH_SCRYPT_LOG_N: '10',
  };
  // One run of the account tool makes all ten, one password line each.
  const emails = Array.from({ length: CLIENTS }, (_, n) => emailOf(n));
  await run(
    ['server/src/cli.ts', 'create-account', ...emails, '--password-stdin'],
    `${PASSWORD}\n`.repeat(CLIENTS),
    env,
  );
  server = spawn(process.execPath, [tsx, 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', WEB_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout?.on('data', (d) => (output += d));
  server.stderr?.on('data', (d) => (output += d));
  for (let tries = 0; ; tries++) {
    try {
      if ((await request('/healthz')).status === 200) break;
    } catch (error) {
      if (tries > 300) throw new Error(`the server did not start: ${String(error)}\n${output}`);
    }
    if (server.exitCode !== null) throw new Error(`the server stopped:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (let n = 0; n < CLIENTS; n++) sessions.push(await signIn(emailOf(n)));
  // Member 0 owns the party and has invited the other nine.
  const owner = clientFor(sessions[0].token);
  await owner.setDoc(doc(`parties/${PARTY}`), {
    uid: PARTY,
    ownerUid: sessions[0].uid,
    ownerEmail: emailOf(0),
    title: 'Crowd',
    writeAccess: [],
  });
  await owner.updateDoc(doc(`parties/${PARTY}`), {
    writeAccess: Array.from({ length: CLIENTS - 1 }, (_, n) => emailOf(n + 1)),
  });
  for (let n = 1; n < CLIENTS; n++) clientFor(sessions[n].token);
});

afterAll(async () => {
  clients.forEach((client) => client.transport.close());
  await new Promise<void>((resolve) => {
    if (!server || server.exitCode !== null) return resolve();
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Entry = { uid: string } & DocumentData;

interface ListCase {
  name: string;
  path: string;
  field: string;
  /** The entry member `m` makes in its save number `s`. */
  entry(m: number, s: number): Entry;
  /** The app's save of a new entry. */
  save(client: DocumentClient, entry: Entry): Promise<ListWriteResult<unknown>>;
}

const uidOf = (m: number, s: number) =>
  `00000000-0000-4000-8000-${String(m * 100 + s).padStart(12, '0')}`;
const now = new Date(2031, 0, 1, 12);

function cases(round: string): ListCase[] {
  const party = `${PARTY}`;
  return [
    {
      name: 'reminders',
      path: remindersPath(party),
      field: 'reminders',
      entry: (m, s) =>
        reminderRecord(
          { ...buildInitialReminderState(now), uid: uidOf(m, s), title: `${round} ${m}.${s}` },
          now,
        ),
      save: (client, entry) => saveReminder(client, party, entry as never, undefined),
    },
    {
      name: 'guest groups',
      path: groupGuestsPath(party),
      field: 'groups',
      entry: (m, s): StoredGroup => ({
        groupName: `${round} ${m}.${s}`,
        comments: '',
        amount: 0,
        partialAmount: 0,
        guests: [
          { uid: `g-${uidOf(m, s)}`, name: 'Ana', status: 'pending', gender: null, age: 'adult' },
        ],
        uid: uidOf(m, s),
        createdAt: toTimestamp(now),
        updatedAt: toTimestamp(now),
      }),
      save: (client, entry) => saveGroup(client, party, entry as never, undefined),
    },
    {
      name: 'budget items',
      path: budgetPath(party, 'food'),
      field: 'items',
      entry: (m, s) =>
        budgetItemRecord({ ...initialBudgetState, uid: uidOf(m, s), title: `${round} ${m}.${s}` }),
      save: (client, entry) => saveBudgetItem(client, party, 'food', entry as never, undefined),
    },
  ];
}

/** Every member saves its entries one after another; all members at once. */
async function crowd(
  list: ListCase,
  save: (member: number, entry: Entry) => Promise<boolean>,
): Promise<{ lost: number; failed: number; total: number }> {
  const owner = clients[0];
  await owner.setDoc(doc(list.path), { [list.field]: [] });
  const made: string[] = [];
  let failed = 0;
  await Promise.all(
    clients.map(async (_, m) => {
      for (let s = 0; s < SAVES; s++) {
        const entry = list.entry(m, s);
        made.push(entry.uid);
        if (!(await save(m, entry))) failed++;
      }
    }),
  );
  const stored = (await owner.getDoc(doc(list.path))).get(list.field) as Entry[];
  const kept = new Set(stored.map((entry) => entry.uid));
  return { lost: made.filter((uid) => !kept.has(uid)).length, failed, total: made.length };
}

/** The old way: the whole list from this member's live copy, with the entry appended. */
function blindWriter(list: ListCase) {
  const copies = clients.map(() => [] as Entry[]);
  const stops = clients.map((client, m) =>
    client.onSnapshot(doc(list.path), (snapshot) => {
      const stored = snapshot.get(list.field);
      if (Array.isArray(stored)) copies[m] = stored as Entry[];
    }),
  );
  return {
    save: async (m: number, entry: Entry) => {
      const next = [...copies[m].filter((e) => e.uid !== entry.uid), entry];
      await clients[m].setDoc(doc(list.path), { [list.field]: next });
      return true;
    },
    stop: () => stops.forEach((stop) => stop()),
  };
}

describe(`${CLIENTS} members × ${SAVES} saves at once into one party's list`, () => {
  it.each(cases('merged').map((list) => [list.name, list] as const))(
    '%s through the app’s saves: none lost, none failed',
    async (_, list) => {
      const outcome = await crowd(
        list,
        async (m, entry) => (await list.save(clients[m], entry)).ok,
      );
      expect(outcome).toEqual({ lost: 0, failed: 0, total: CLIENTS * SAVES });
    },
  );

  it('the same crowd writing whole lists from their live copies loses entries', async () => {
    const [list] = cases('blind');
    const writer = blindWriter(list);
    const outcome = await crowd(list, writer.save);
    writer.stop();
    expect(outcome.failed).toBe(0);
    expect(outcome.lost).toBeGreaterThan(0);
  });
});
