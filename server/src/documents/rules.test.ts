/*
 * Checks who may read, write, delete and listen to which documents, by running a real document
 * service on an in-memory engine. Before each test the service is built anew and filled from one
 * seed table by the trusted caller, so no test sees another's writes. Reads and commits then go
 * through the public calls as different principals, and a small helper turns each result into "ok"
 * or an error code that tables of cases can compare. Listening tests collect snapshots and error
 * codes in arrays and pause briefly, because delivery is asynchronous. The last group calls the
 * read decision directly, with a stub in place of storage.
 */
import { canAccessParty } from './index';
import { readAccess, readAccessUsesData } from './rules';
import { createDocumentService } from './service';
import { createMemoryEngine } from '../storage/memory';
import { budgetEntry, groupEntry, reminderEntry } from './listEntries.testing';
import {
  DocumentError,
  Timestamp,
  type DocumentService,
  type Fields,
  type Precondition,
  type Principal,
  type Snapshot,
  type Write,
} from './types';

const owner: Principal = { uid: 'owner', email: 'owner@x.com', anonymous: false };
const member: Principal = { uid: 'member', email: 'member@x.com', anonymous: false };
const other: Principal = { uid: 'other', email: 'other@x.com', anonymous: false };
/**
 * Has no e-mail, so nothing that matches by address can apply to it. That is why the tests fall
 * back to the uid for its mailbox id and to an empty string for its e-mail field.
 */
const anon: Principal = { uid: 'anon', email: null, anonymous: true };
const invitee: Principal = { uid: 'invitee', email: 'invitee@x.com', anonymous: false };
/**
 * The order is fixed: position in this array is position in the expected letter strings. "FF---"
 * means owner and member read in full, and other, anonymous and signed out are denied. Adding or
 * moving a caller changes every such string.
 */
const WHO = [owner, member, other, anon, null] as const;

/**
 * The sender address is fixed to the owner's, so a record sent by anyone else must override
 * `ownerEmail`, or a refusal could come from the wrong address instead of the rule under test.
 */
const pendingFor = (key: string, partyUid: string): Fields => ({
  key,
  partyUid,
  partyTitle: 'Title',
  ownerEmail: 'owner@x.com',
  status: 'pending',
});

/**
 * Ownership is spread out on purpose: P belongs to the owner and has one member, Q belongs to
 * `other`, and A to the anonymous account. The invitee's mailbox already holds a pending record
 * for Q, so tests that add one for P expect two records afterwards.
 */
const SEED: Record<string, Fields> = {
  'users/owner': { uid: 'owner', email: 'owner@x.com', parties: [{ uid: 'P', title: 'Title' }] },
  'emails/owner@x.com': {
    uid: 'owner',
    email: 'owner@x.com',
    invitations: [{ ...pendingFor('owner@x.com', 'Z'), ownerEmail: 'z@x.com' }],
  },
  'emails/invitee@x.com': {
    uid: 'invitee',
    email: 'invitee@x.com',
    invitations: [{ ...pendingFor('invitee@x.com', 'Q'), ownerEmail: 'other@x.com' }],
  },
  'parties/P': { uid: 'P', ownerUid: 'owner', title: 'Title', writeAccess: ['member@x.com'] },
  'parties/Q': { uid: 'Q', ownerUid: 'other', title: 'Other', writeAccess: [] },
  'parties/A': { uid: 'A', ownerUid: 'anon', title: 'Anon', writeAccess: [] },
  'parties/P/reminders/P': { reminders: [] },
  'parties/P/groupGuests/P': { groups: [] },
  'parties/P/budgets/food': { items: [] },
  'fcmTokens/20261223': { america_pt: ['token-1'] },
};

let docs: DocumentService;
// Seeding goes through the trusted caller since the rules would refuse much of it, such as
// mailboxes of several accounts in one commit.
beforeEach(async () => {
  docs = createDocumentService({ engine: createMemoryEngine() });
  await docs.commit(
    'trusted',
    Object.entries(SEED).map(([path, data]) => ({ op: 'set', path, data })),
  );
});
afterEach(() => docs.close());

/**
 * Turns a rejection into a value, so a table row can name the expected code as a string. An error
 * of another kind becomes its full text, which matches no expected code and so shows up in the
 * failure message.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof DocumentError ? error.code : String(error)),
  );
const commitAs = (who: Principal | null, writes: Write[], preconditions?: Precondition[]) =>
  outcome(docs.commit(who, writes, preconditions));
/**
 * Reads as the trusted caller, so an assertion sees the whole stored document and not the
 * projection a principal might get. The result is undefined for a document that does not exist.
 */
const stored = async (path: string) => (await docs.get('trusted', path)).data;

/** F: full read, P: a projection, W: write allowed, -: denied; one letter per caller of WHO. */
async function readLetters(path: string) {
  let letters = '';
  for (const who of WHO) {
    try {
      const snap = await docs.get(who, path);
      // The comparison is by JSON text, so key order counts. For a path outside the seed, both
      // sides are undefined when the document is missing, which makes an allowed read of a missing
      // document an F: that is how the unwritten "cake" budget expects "FF---".
      letters += JSON.stringify(snap.data) === JSON.stringify(SEED[path] ?? undefined) ? 'F' : 'P';
    } catch (error) {
      // Only a refusal counts as a dash. Any other failure is thrown again, or a broken read would
      // pass for a denied one.
      if (!(error instanceof DocumentError && error.code === 'permission-denied')) throw error;
      letters += '-';
    }
  }
  return letters;
}

describe('access by collection and caller (owner, member, other, anonymous, signed out)', () => {
  // Each row gives a name, the path read, the write tried by every caller, the expected read
  // letters and the expected write letters. Rows with all dashes cover paths outside the known
  // layout, where even the party's owner gets nothing.
  it.each<[string, string, Write, string, string]>([
    [
      'own user document',
      'users/owner',
      { op: 'update', path: 'users/owner', data: { displayName: 'N' } },
      'F----',
      'W----',
    ],
    [
      'mailbox',
      'emails/owner@x.com',
      { op: 'update', path: 'emails/owner@x.com', data: { invitations: [] } },
      'FPP--',
      'W----',
    ],
    [
      'party',
      'parties/P',
      { op: 'update', path: 'parties/P', data: { title: 'New' } },
      'FF---',
      'W----',
    ],
    [
      'reminders',
      'parties/P/reminders/P',
      { op: 'set', path: 'parties/P/reminders/P', data: { reminders: [reminderEntry('r')] } },
      'FF---',
      'WW---',
    ],
    [
      'guest groups',
      'parties/P/groupGuests/P',
      { op: 'update', path: 'parties/P/groupGuests/P', data: { groups: [] } },
      'FF---',
      'WW---',
    ],
    [
      'a budget category',
      'parties/P/budgets/food',
      {
        op: 'set',
        path: 'parties/P/budgets/food',
        merge: true,
        data: { items: [budgetEntry('i')] },
      },
      'FF---',
      'WW---',
    ],
    [
      'a budget category not yet written',
      'parties/P/budgets/cake',
      { op: 'set', path: 'parties/P/budgets/cake', data: { items: [] } },
      'FF---',
      'WW---',
    ],
    [
      'an unknown budget key',
      'parties/P/budgets/cars',
      { op: 'set', path: 'parties/P/budgets/cars', data: { items: [] } },
      '-----',
      '-----',
    ],
    [
      'reminders under another id',
      'parties/P/reminders/X',
      { op: 'set', path: 'parties/P/reminders/X', data: { reminders: [] } },
      '-----',
      '-----',
    ],
    [
      'an unknown sub-collection',
      'parties/P/photos/x',
      { op: 'set', path: 'parties/P/photos/x', data: { a: 1 } },
      '-----',
      '-----',
    ],
    [
      'device tokens of a day',
      'fcmTokens/20261223',
      {
        op: 'update',
        path: 'fcmTokens/20261223',
        data: { america_pt: { transform: 'arrayUnion', elements: ['token-2'] } },
      },
      'PPPP-',
      'WWWW-',
    ],
    [
      'a deletion request',
      'accountDeleteAwait/owner',
      {
        op: 'set',
        path: 'accountDeleteAwait/owner',
        data: { uid: 'owner', date: new Timestamp(1, 0) },
      },
      '-----',
      'W----',
    ],
    [
      'an unknown collection',
      'misc/x',
      { op: 'set', path: 'misc/x', data: { a: 1 } },
      '-----',
      '-----',
    ],
  ])('%s', async (_name, path, write, reads, writes) => {
    // Reads come first, while the document still equals the seed; after the writes below, a full
    // read would no longer match it and would count as a projection.
    expect(await readLetters(path)).toBe(reads);
    let letters = '';
    for (const who of WHO) {
      // Each caller starts from the seeded state, so no write rides on an earlier one.
      await docs.commit('trusted', [
        SEED[path] ? { op: 'set', path, data: SEED[path] } : { op: 'delete', path },
      ]);
      const result = await commitAs(who, [write]);
      // A malformed write fails with another code. Stopping here keeps it from being recorded as a
      // dash, which would let a row pass without its rule having been reached.
      if (result !== 'ok' && result !== 'permission-denied') throw new Error(result);
      letters += result === 'ok' ? 'W' : '-';
    }
    expect(letters).toBe(writes);
  });

  it.each(Object.keys(SEED))('denies deleting %s even to its owner', async (path) => {
    // Picks the account with the strongest claim to the document, so the refusal is not just that
    // of a stranger. Paths not listed fall back to `owner`, including the token day, which belongs
    // to no single account.
    const ownerOf =
      { 'emails/invitee@x.com': invitee, 'parties/Q': other, 'parties/A': anon }[path] ?? owner;
    expect(await commitAs(ownerOf, [{ op: 'delete', path }])).toBe('permission-denied');
    expect(await stored(path)).toEqual(SEED[path]);
  });

  // An account other than the mailbox's own sees only the address. The test checks a plain read,
  // the first snapshot and a snapshot caused by a change, since each of them has to be cut down.
  it('hides invitations and the account id of a mailbox from other accounts, when listening too', async () => {
    expect((await docs.get(other, 'emails/owner@x.com')).data).toEqual({ email: 'owner@x.com' });
    const seen: Snapshot[] = [];
    const stop = docs.listen(other, 'emails/owner@x.com', (s) => seen.push(s));
    await docs.commit('trusted', [
      {
        op: 'update',
        path: 'emails/owner@x.com',
        data: { invitations: [pendingFor('owner@x.com', 'Y')] },
      },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    stop();
    // Two snapshots are expected although they look the same: the commit changed only the
    // invitations, which this caller cannot see. The listener still hears of the new version, but
    // not of what changed in it.
    expect(seen.map((s) => s.data)).toEqual([{ email: 'owner@x.com' }, { email: 'owner@x.com' }]);
    // Whether a mailbox exists is what the sender learns when it does not.
    expect(await docs.get(other, 'emails/nobody@x.com')).toMatchObject({ exists: false });
  });
});

describe('sending an invitation', () => {
  /** The send: add the record to the mailbox and the mailbox's address to writeAccess, guarded. */
  async function send(who: Principal, record: Fields) {
    // A caller refused the read still tries the writes blind, so the write rules are what decide.
    const mailbox = await docs.get(who, 'emails/invitee@x.com').catch(() => null);
    // The version guard is sent only when the read worked. The anonymous sender is refused the
    // read, so its commit carries no guard and uses the fixed address; its denial then comes from
    // the writes and not from a failed precondition.
    return commitAs(
      who,
      [
        {
          op: 'update',
          path: 'emails/invitee@x.com',
          data: { invitations: { transform: 'arrayUnion', elements: [record] } },
        },
        {
          op: 'update',
          path: `parties/${record.partyUid}`,
          data: {
            writeAccess: {
              transform: 'arrayUnion',
              elements: [mailbox?.data?.email ?? 'invitee@x.com'],
            },
          },
        },
      ],
      mailbox ? [{ path: 'emails/invitee@x.com', version: mailbox.version }] : [],
    );
  }

  // The second send repeats an equal record and an address already listed, and arrayUnion adds
  // neither again. So the mailbox ends with the seeded record plus one, and writeAccess with two
  // addresses, not three.
  it('lets the owner add one pending record and the address to writeAccess, also twice', async () => {
    const record = pendingFor('invitee@x.com', 'P');
    expect(await send(owner, record)).toBe('ok');
    expect(await send(owner, record)).toBe('ok');
    expect((await stored('emails/invitee@x.com'))!.invitations).toEqual([
      SEED['emails/invitee@x.com'].invitations![0 as never],
      record,
    ]);
    expect((await stored('parties/P'))!.writeAccess).toEqual(['member@x.com', 'invitee@x.com']);
  });

  // Each row departs from an acceptable send in one respect and corrects the rest. The member's
  // row carries the member's own address, so only ownership is at issue, and the anonymous sender
  // invites to party A, which it does own, so only the missing e-mail can be the reason.
  it.each<[string, Principal, Fields]>([
    [
      'a key that is not the mailbox id',
      owner,
      { ...pendingFor('invitee@x.com', 'P'), key: 'someone@x.com' },
    ],
    [
      'a party the sender does not own',
      member,
      { ...pendingFor('invitee@x.com', 'P'), ownerEmail: 'member@x.com' },
    ],
    ['a party owned by someone else', owner, pendingFor('invitee@x.com', 'Q')],
    [
      'a forged owner e-mail',
      owner,
      { ...pendingFor('invitee@x.com', 'P'), ownerEmail: 'boss@x.com' },
    ],
    ['an accepted record', owner, { ...pendingFor('invitee@x.com', 'P'), status: 'accepted' }],
    ['a record with another field', owner, { ...pendingFor('invitee@x.com', 'P'), extra: 'x' }],
    ['a sender without an e-mail', anon, { ...pendingFor('invitee@x.com', 'A'), ownerEmail: '' }],
  ])('denies %s, writing nothing', async (_name, who, record) => {
    expect(await send(who, record)).toBe('permission-denied');
    // The commit holds two writes, to the mailbox and to the party. Checking both documents shows
    // that refusing one write leaves the other unapplied too.
    expect(await stored('emails/invitee@x.com')).toEqual(SEED['emails/invitee@x.com']);
    expect((await stored(`parties/${record.partyUid}`))!.writeAccess).toEqual(
      SEED[`parties/${record.partyUid}`].writeAccess,
    );
  });

  // These are shapes of write other than adding exactly one record. In the first row the two
  // records differ in their title, because arrayUnion would fold equal ones into a single addition
  // and the row would test nothing.
  it.each<[string, Write]>([
    [
      'two records at once',
      {
        op: 'update',
        path: 'emails/invitee@x.com',
        data: {
          invitations: {
            transform: 'arrayUnion',
            elements: [
              pendingFor('invitee@x.com', 'P'),
              { ...pendingFor('invitee@x.com', 'P'), partyTitle: 'B' },
            ],
          },
        },
      },
    ],
    [
      'removing a record',
      {
        op: 'update',
        path: 'emails/invitee@x.com',
        data: {
          invitations: {
            transform: 'arrayRemove',
            elements: [SEED['emails/invitee@x.com'].invitations![0 as never]],
          },
        },
      },
    ],
    [
      'another field changed with the record',
      {
        op: 'update',
        path: 'emails/invitee@x.com',
        data: {
          uid: 'owner',
          invitations: { transform: 'arrayUnion', elements: [pendingFor('invitee@x.com', 'P')] },
        },
      },
    ],
    [
      'creating the mailbox',
      {
        op: 'set',
        path: 'emails/fresh@x.com',
        data: { uid: 'fresh', email: 'fresh@x.com', invitations: [pendingFor('fresh@x.com', 'P')] },
      },
    ],
  ])('denies the owner %s in another mailbox', async (_name, write) => {
    expect(await commitAs(owner, [write])).toBe('permission-denied');
  });

  // The mailbox write on its own, without the party write that would be refused anyway.
  it.each<[string, Principal, string, string]>([
    ["the party's owner", owner, 'P', 'ok'],
    ['a member of the party who does not own it', member, 'P', 'permission-denied'],
    ['the owner of another party', other, 'P', 'permission-denied'],
    ['that other owner, to his own party', other, 'Q', 'ok'],
  ])('a mailbox write alone, by %s', async (_name, who, partyUid, expected) => {
    // Uses the sender's own address so that ownership of the party alone separates the rows. For
    // `other` and Q the record equals the one already seeded, so that row is a repeated send: it
    // is allowed and adds nothing.
    const record = { ...pendingFor('invitee@x.com', partyUid), ownerEmail: who.email! };
    const write: Write = {
      op: 'update',
      path: 'emails/invitee@x.com',
      data: { invitations: { transform: 'arrayUnion', elements: [record] } },
    };
    expect(await commitAs(who, [write])).toBe(expected);
    const invitations = (await stored('emails/invitee@x.com'))!.invitations as Fields[];
    expect(invitations.some((i) => i.partyUid === partyUid && i.status === 'pending')).toBe(
      expected === 'ok' || partyUid === 'Q',
    );
  });

  // Follows an invitation to its end. The send has put the address in writeAccess, and the accept
  // only rewrites the invitee's own mailbox, where the owner of the mailbox may replace the whole
  // array. The invitee can then write the party's lists but still not the party document.
  it('lets the invitee accept, then read the party and write its lists', async () => {
    expect(await send(owner, pendingFor('invitee@x.com', 'P'))).toBe('ok');
    const accepted = { ...pendingFor('invitee@x.com', 'P'), status: 'accepted' };
    expect(
      await commitAs(invitee, [
        { op: 'update', path: 'emails/invitee@x.com', data: { invitations: [accepted] } },
      ]),
    ).toBe('ok');
    expect((await docs.get(invitee, 'parties/P')).data!.title).toBe('Title');
    expect(
      await commitAs(invitee, [{ op: 'set', path: 'parties/P/budgets/cake', data: { items: [] } }]),
    ).toBe('ok');
    expect(
      await commitAs(invitee, [{ op: 'update', path: 'parties/P', data: { title: 'Mine' } }]),
    ).toBe('permission-denied');
  });
});

describe('what the app writes of its own', () => {
  /** The first sign-in's nine documents, in one commit guarded on the user document. */
  function bootstrap(who: Principal, overrides: { mailboxId?: string; party?: Fields } = {}) {
    // Accounts without an e-mail get a mailbox named by their uid. The override lets a test aim at
    // a mailbox that is not the caller's while everything else stays valid.
    const mailboxId = overrides.mailboxId ?? who.email ?? who.uid;
    const now = { transform: 'serverTimestamp' } as const;
    const party = `parties/S-${who.uid}`;
    // The lists are written in the same commit as the party they belong to, so their access has to
    // be decided with that party taken into account although it was not stored before. Reminders
    // and guest groups use the party's own id as document id, such as "S-new" under
    // "parties/S-new"; another id is refused.
    const writes: Write[] = [
      {
        op: 'set',
        path: `users/${who.uid}`,
        data: {
          uid: who.uid,
          email: who.email,
          displayName: null,
          photoURL: null,
          transactions: [],
          parties: [{ uid: `S-${who.uid}`, title: 'My party' }],
        },
      },
      {
        op: 'set',
        path: `emails/${mailboxId}`,
        data: { uid: who.uid, email: who.email ?? '', invitations: [] },
      },
      {
        op: 'set',
        path: party,
        data: {
          uid: `S-${who.uid}`,
          ownerUid: who.uid,
          ownerEmail: who.email ?? '',
          ownerName: '',
          status: 'active',
          title: 'My party',
          description: 'My party',
          writeAccess: [],
          date: new Timestamp(2_000_000_000, 0),
          createdAt: now,
          updatedAt: now,
          budget: 100000,
          ...overrides.party,
        },
      },
      ...['location', 'dessert', 'drinks', 'food'].map((key): Write => ({
        op: 'set',
        path: `${party}/budgets/${key}`,
        data: { items: [budgetEntry(key)] },
      })),
      {
        op: 'set',
        path: `${party}/reminders/S-${who.uid}`,
        data: { reminders: [reminderEntry('r1', 'Buy drinks')] },
      },
      {
        op: 'set',
        path: `${party}/groupGuests/S-${who.uid}`,
        merge: true,
        data: { groups: [groupEntry('g1')] },
      },
    ];
    // Version 0 stands for a document that does not exist yet. A second sign-in racing the first
    // would therefore fail on this guard instead of overwriting the user's data.
    return commitAs(who, writes, [{ path: `users/${who.uid}`, version: 0 }]);
  }

  it.each([
    ['an account with an e-mail', { uid: 'new', email: 'new@x.com', anonymous: false }],
    ['an anonymous account', { uid: 'fresh-anon', email: null, anonymous: true }],
  ])('allows the first sign-in of %s in one commit', async (_name, who) => {
    expect(await bootstrap(who)).toBe('ok');
    // Reading a list back as the new account shows that the party created in the commit now grants
    // its owner access.
    expect((await docs.get(who, `parties/S-${who.uid}/budgets/food`)).exists).toBe(true);
    expect((await docs.get(who, `emails/${who.email ?? who.uid}`)).data).toEqual({
      uid: who.uid,
      email: who.email ?? '',
      invitations: [],
    });
  });

  // Each override spoils one document out of nine and leaves the others acceptable.
  it.each<[string, { mailboxId?: string; party?: Fields }]>([
    ['a mailbox under another address', { mailboxId: 'owner2@x.com' }],
    ['a sample party owned by another account', { party: { ownerUid: 'owner' } }],
    ['a sample party shared from the start', { party: { writeAccess: ['friend@x.com'] } }],
  ])('denies a first sign-in with %s, writing none of it', async (_name, overrides) => {
    const who = { uid: 'new', email: 'new@x.com', anonymous: false };
    expect(await bootstrap(who, overrides)).toBe('permission-denied');
    // The user document is valid in all of these cases and comes first in the commit, so its
    // absence proves that the commit is all or nothing.
    expect((await docs.get('trusted', 'users/new')).exists).toBe(false);
  });

  // The party and the entry in the user's own list are committed together, so that neither can
  // exist without the other. The second commit then changes only the title and date, fields that
  // leave ownership and sharing alone.
  it('allows creating a party with the index entry in one batch, and the owner renaming it', async () => {
    const party = {
      uid: 'N',
      ownerUid: 'owner',
      ownerEmail: 'owner@x.com',
      title: 'New',
      writeAccess: [],
    };
    expect(
      await commitAs(owner, [
        { op: 'set', path: 'parties/N', data: party },
        {
          op: 'update',
          path: 'users/owner',
          data: { parties: { transform: 'arrayUnion', elements: [{ title: 'New', uid: 'N' }] } },
        },
      ]),
    ).toBe('ok');
    expect(
      await commitAs(owner, [
        { op: 'update', path: 'parties/N', data: { title: 'Renamed', date: new Timestamp(5, 0) } },
      ]),
    ).toBe('ok');
  });

  // Most rows are tried by the document's rightful owner, because the rule concerns which fields
  // may change and not only who is writing. Owner, id and address fields stay tied to the
  // document's path or the account, and writeAccess may grow by the owner's hand but not shrink.
  it.each<[string, Principal, Write]>([
    [
      'removing an address from writeAccess',
      owner,
      { op: 'update', path: 'parties/P', data: { writeAccess: [] } },
    ],
    [
      'handing a party to another owner',
      owner,
      { op: 'update', path: 'parties/P', data: { ownerUid: 'other' } },
    ],
    [
      'a member adding to writeAccess',
      member,
      {
        op: 'update',
        path: 'parties/P',
        data: { writeAccess: { transform: 'arrayUnion', elements: ['x@x.com'] } },
      },
    ],
    [
      'creating a party for another account',
      other,
      { op: 'set', path: 'parties/M', data: { ownerUid: 'owner', writeAccess: [] } },
    ],
    [
      'creating a party under another id',
      owner,
      {
        op: 'set',
        path: 'parties/M',
        data: { uid: 'P', ownerUid: 'owner', ownerEmail: 'owner@x.com', writeAccess: [] },
      },
    ],
    [
      'creating a party under another owner address',
      owner,
      {
        op: 'set',
        path: 'parties/M',
        data: { uid: 'M', ownerUid: 'owner', ownerEmail: 'boss@x.com', writeAccess: [] },
      },
    ],
    [
      'changing the owner address of a party',
      owner,
      { op: 'update', path: 'parties/P', data: { ownerEmail: 'boss@x.com' } },
    ],
    [
      'changing the id field of a party',
      owner,
      { op: 'update', path: 'parties/P', data: { uid: 'Q' } },
    ],
    [
      'changing the address of the own mailbox',
      owner,
      { op: 'update', path: 'emails/owner@x.com', data: { email: 'boss@x.com' } },
    ],
    [
      'giving the own mailbox away',
      owner,
      { op: 'update', path: 'emails/owner@x.com', data: { uid: 'other' } },
    ],
    [
      'a user document under another uid field',
      other,
      { op: 'set', path: 'users/other', data: { uid: 'owner' } },
    ],
    [
      'removing a device token',
      other,
      {
        op: 'update',
        path: 'fcmTokens/20261223',
        data: { america_pt: { transform: 'arrayRemove', elements: ['token-1'] } },
      },
    ],
    ['a token document that is not a day', other, { op: 'set', path: 'fcmTokens/today', data: {} }],
    [
      'a deletion request naming another account',
      owner,
      { op: 'set', path: 'accountDeleteAwait/owner', data: { uid: 'other' } },
    ],
    [
      'a deletion request that says when the server first saw it',
      owner,
      {
        op: 'set',
        path: 'accountDeleteAwait/owner',
        data: { uid: 'owner', date: new Timestamp(0, 0), seenAt: new Timestamp(0, 0) },
      },
    ],
  ])('denies %s', async (_name, who, write) => {
    expect(await commitAs(who, [write])).toBe('permission-denied');
  });

  it("lets a deletion request keep or drop the server's first-seen time, never change it", async () => {
    const path = 'accountDeleteAwait/owner';
    const seenAt = new Timestamp(1_800_000_000, 0);
    // Filed by the trusted caller, because a client that sends `seenAt` in a new request is
    // refused.
    const filed = async () =>
      docs.commit('trusted', [
        { op: 'set', path, data: { uid: 'owner', date: new Timestamp(1, 0), seenAt } },
      ]);
    await filed();
    expect(
      await commitAs(owner, [{ op: 'update', path, data: { date: new Timestamp(2, 0) } }]),
    ).toBe('ok');
    // An update that leaves `seenAt` out, as above, keeps the stored value and is allowed. Naming
    // the field with another time is what gets refused.
    expect(
      await commitAs(owner, [{ op: 'update', path, data: { seenAt: new Timestamp(0, 0) } }]),
    ).toBe('permission-denied');
    expect((await stored(path))!.seenAt).toEqual(seenAt);
    // Filing it again starts the wait again.
    expect(
      await commitAs(owner, [
        { op: 'set', path, data: { uid: 'owner', date: new Timestamp(3, 0) } },
      ]),
    ).toBe('ok');
    // A set without merge replaces the whole document, so a field missing from its data is gone
    // afterwards.
    expect((await stored(path))!.seenAt).toBeUndefined();
  });

  // Both writes go to the same path and their order matters: an update needs an existing document,
  // and here it is the set just before it that creates one. The guard carries the version of the
  // empty read, so a day created meanwhile by another device is not wiped by that set.
  it('allows the day token transaction: create the day empty, then add the token', async () => {
    const path = 'fcmTokens/20261224';
    const read = await docs.get(anon, path);
    expect(read.exists).toBe(false);
    expect(
      await commitAs(
        anon,
        [
          { op: 'set', path, data: {} },
          { op: 'update', path, data: { utc_en: { transform: 'arrayUnion', elements: ['t'] } } },
        ],
        [{ path, version: read.version }],
      ),
    ).toBe('ok');
    expect(await stored(path)).toEqual({ utc_en: ['t'] });
  });
});

describe('what another account may write to a mailbox', () => {
  const mailbox = 'emails/invitee@x.com';
  // The record for party Q, sent by `other`. The tests below use it as the invitation that was
  // there before.
  const held = SEED[mailbox].invitations as Fields[];

  // None of these writes would alter the stored mailbox, so a check that merely compared the state
  // before and after would find nothing to object to. They are still refused; the one no-op open
  // to a sender is repeating its own invitation.
  it.each<[string, Write]>([
    [
      'the unchanged invitations array',
      { op: 'update', path: mailbox, data: { invitations: held } },
    ],
    [
      'an array-remove of a record that is not there',
      {
        op: 'update',
        path: mailbox,
        data: {
          invitations: { transform: 'arrayRemove', elements: [pendingFor('invitee@x.com', 'P')] },
        },
      },
    ],
    [
      'a merge set of what is already stored',
      { op: 'set', path: mailbox, merge: true, data: { uid: 'invitee', invitations: held } },
    ],
    [
      'an update of a field to its own value',
      { op: 'update', path: mailbox, data: { uid: 'invitee' } },
    ],
  ])('denies the party owner %s, which changes nothing', async (_name, write) => {
    expect(await commitAs(owner, [write])).toBe('permission-denied');
  });

  it("lets only the mailbox's owner remove a record, absent or present", async () => {
    const remove = (record: Fields): Write => ({
      op: 'update',
      path: mailbox,
      data: { invitations: { transform: 'arrayRemove', elements: [record] } },
    });
    // `other` owns party Q and so is the sender of this very record, yet may not take it back.
    expect(await commitAs(other, [remove(held[0])])).toBe('permission-denied');
    expect(await commitAs(invitee, [remove(pendingFor('invitee@x.com', 'P'))])).toBe('ok');
    expect(await commitAs(invitee, [remove(held[0])])).toBe('ok');
    expect((await stored(mailbox))!.invitations).toEqual([]);
  });

  // The invitee reads once, the owner then sends the same record five more times, and the accept
  // is guarded on the version from that read. It succeeds only if a send that adds nothing leaves
  // the version as it was; a new version each time would abort the accept.
  it("keeps a repeated send from failing the invitee's accept", async () => {
    const record = pendingFor('invitee@x.com', 'P');
    const send: Write = {
      op: 'update',
      path: mailbox,
      data: { invitations: { transform: 'arrayUnion', elements: [record] } },
    };
    expect(await commitAs(owner, [send])).toBe('ok');
    const read = await docs.get(invitee, mailbox);
    for (let i = 0; i < 5; i += 1) expect(await commitAs(owner, [send])).toBe('ok');
    const accept: Write = {
      op: 'update',
      path: mailbox,
      data: { invitations: [held[0], { ...record, status: 'accepted' }] },
    };
    expect(await commitAs(invitee, [accept], [{ path: mailbox, version: read.version }])).toBe(
      'ok',
    );
    expect((await stored(mailbox))!.invitations).toEqual([
      held[0],
      { ...record, status: 'accepted' },
    ]);
  });
});

describe('what one account may add to the device tokens of a day', () => {
  // Merging creates the day when it is missing and keeps the tokens already filed, so one helper
  // serves both the first and later registrations.
  const add = (who: Principal, day: string, ...tokens: string[]) =>
    commitAs(who, [
      {
        op: 'set',
        path: `fcmTokens/${day}`,
        merge: true,
        data: { utc_en: { transform: 'arrayUnion', elements: tokens } },
      },
    ]);
  // Gives distinct, predictable names: `tokens(2, 3)` is device-token-3 and device-token-4. They
  // must differ, since arrayUnion would drop repeats and fewer tokens would be counted.
  const tokens = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => `device-token-${from + i}`);

  // The last column is what the day should hold afterwards. Eleven tokens at once are refused as a
  // whole and not trimmed to ten, while the last row fills the allowance one commit at a time and
  // loses only the eleventh.
  it.each<[string, () => Promise<string>, string, string[]]>([
    [
      'a token over the length cap',
      () => add(anon, '20261224', 'x'.repeat(513)),
      'invalid-argument',
      [],
    ],
    [
      'more tokens than a day allows at once',
      () => add(anon, '20261224', ...tokens(11)),
      'resource-exhausted',
      [],
    ],
    [
      'one token past the day allowance',
      async () => {
        for (const token of tokens(10)) expect(await add(anon, '20261224', token)).toBe('ok');
        return add(anon, '20261224', 'device-token-last');
      },
      'resource-exhausted',
      tokens(10),
    ],
  ])('refuses %s, storing nothing of it', async (_name, attempt, expected, kept) => {
    expect(await attempt()).toBe(expected);
    expect((await stored('fcmTokens/20261224'))?.utc_en ?? []).toEqual(kept);
  });

  it('counts per account and per day, and never counts a token already filed', async () => {
    expect(await add(anon, '20261224', ...tokens(10))).toBe('ok');
    // A device registers again each day it opens the app: its token is there already.
    expect(await add(anon, '20261224', ...tokens(10))).toBe('ok');
    // Has to come before `other` files the same token. Once that token is in the day it no longer
    // counts as new, and this call would not show that the account's ten are used up.
    expect(await add(anon, '20261224', 'one-more-token')).toBe('resource-exhausted');
    expect(await add(other, '20261224', 'one-more-token')).toBe('ok');
    expect(await add(anon, '20261225', ...tokens(10))).toBe('ok');
    expect((await stored('fcmTokens/20261224'))!.utc_en).toEqual([...tokens(10), 'one-more-token']);
  });
});

describe('what a caller learns of documents it may not read', () => {
  // For documents of others, existing and missing ones give the same answer, so the code does not
  // reveal which it is. Each guard names a version that does not hold, which would end in
  // "aborted" if versions were compared before access. That code, and "not-found", appear only for
  // the caller's own documents.
  it.each<[string, Principal, Write[], Precondition[], string]>([
    [
      'a guard on an existing party of another',
      other,
      [],
      [{ path: 'parties/P', version: 0 }],
      'permission-denied',
    ],
    [
      'a guard on a missing party',
      other,
      [],
      [{ path: 'parties/nope', version: 1 }],
      'permission-denied',
    ],
    [
      'a stale guard on its own document',
      owner,
      [],
      [{ path: 'users/owner', version: 0 }],
      'aborted',
    ],
    [
      'an update of a missing party',
      other,
      [{ op: 'update', path: 'parties/nope', data: { a: 1 } }],
      [],
      'permission-denied',
    ],
    [
      'an update of a missing document of another',
      owner,
      [{ op: 'update', path: 'users/nobody', data: { a: 1 } }],
      [],
      'permission-denied',
    ],
    [
      'an update of its own missing document',
      { uid: 'nobody', email: null, anonymous: true },
      [{ op: 'update', path: 'users/nobody', data: { a: 1 } }],
      [],
      'not-found',
    ],
  ])('%s', async (_name, who, writes, preconditions, expected) => {
    expect(await commitAs(who, writes, preconditions)).toBe(expected);
  });
});

describe('listening under the rules', () => {
  it('reports permission-denied at once and delivers nothing to a caller without access', async () => {
    const seen: Snapshot[] = [];
    const errors: string[] = [];
    docs.listen(
      other,
      'parties/P',
      (s) => seen.push(s),
      (e) => errors.push(e.code),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([seen, errors]).toEqual([[], ['permission-denied']]);
  });

  // A list's access follows its party document, so the listen must react to changes of a document
  // it does not itself watch. The test makes one party change that keeps access and one that takes
  // it away.
  it('ends a listen of a party list when the caller leaves writeAccess', async () => {
    const seen: Snapshot[] = [];
    const errors: string[] = [];
    docs.listen(
      member,
      'parties/P/budgets/food',
      (s) => seen.push(s),
      (e) => errors.push(e.code),
    );
    // Waits for the first snapshot before the party changes, so that the counts below begin from
    // one delivery.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await docs.commit('trusted', [
      { op: 'update', path: 'parties/P', data: { title: 'Still in' } },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still one snapshot: a party change that leaves the member's access alone is not passed on as
    // a change of the list.
    expect([seen.length, errors]).toEqual([1, []]);
    await docs.commit('trusted', [{ op: 'update', path: 'parties/P', data: { writeAccess: [] } }]);
    await docs.commit('trusted', [
      { op: 'set', path: 'parties/P/budgets/food', data: { items: [1] } },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The list was written after the member was removed, and that version must not arrive. The
    // error comes once and the listen is over.
    expect([seen.length, errors]).toEqual([1, ['permission-denied']]);
  });

  it('ends a listen when the caller loses access to the party', async () => {
    const seen: Snapshot[] = [];
    const errors: string[] = [];
    docs.listen(
      member,
      'parties/P',
      (s) => seen.push(s),
      (e) => errors.push(e.code),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    await docs.commit('trusted', [{ op: 'update', path: 'parties/P', data: { writeAccess: [] } }]);
    // A further change after access is lost, to show that the ended listen neither delivers it nor
    // reports the refusal a second time.
    await docs.commit('trusted', [{ op: 'update', path: 'parties/P', data: { title: 'Later' } }]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveLength(1);
    expect(errors).toEqual(['permission-denied']);
  });
});

describe('writeAccess entries another client stored in capitals', () => {
  // Runs after the outer seeding hook, so it replaces the lower-case entry already stored for P.
  beforeEach(() =>
    docs.commit('trusted', [
      { op: 'update', path: 'parties/P', data: { writeAccess: ['Member@X.COM'] } },
    ]),
  );

  // Covers a read of the party, a read of one of its lists and a write to another, so that the
  // spelling of an entry cannot make these three disagree.
  it.each<[string, Principal, string]>([
    ['the invited member', member, 'ok'],
    ['another account', other, 'permission-denied'],
  ])('decide for %s like the lower-case address', async (_name, who, expected) => {
    expect(await outcome(docs.get(who, 'parties/P'))).toBe(expected);
    expect(await outcome(docs.get(who, 'parties/P/budgets/food'))).toBe(expected);
    expect(
      await commitAs(who, [
        {
          op: 'set',
          path: 'parties/P/reminders/P',
          data: { reminders: [reminderEntry('r', 'x')] },
        },
      ]),
    ).toBe(expected);
  });
});

describe('canAccessParty', () => {
  // The last two ids would build paths with an odd number of segments, such as
  // "parties/P/budgets", which do not name a document. The answer must be a plain false and not a
  // thrown error, even though the caller owns P.
  it.each<[string, Principal | null | 'trusted', string, boolean]>([
    ['the owner', owner, 'P', true],
    ['a member, whatever the case of the e-mail', { ...member, email: 'Member@X.com' }, 'P', true],
    ['another account', other, 'P', false],
    ['an anonymous account', anon, 'P', false],
    ['a signed-out caller', null, 'P', false],
    ['server code', 'trusted', 'P', true],
    ['a missing party', owner, 'nope', false],
    ['a party id that climbs out', owner, '../users', false],
    ['a party id with a slash', owner, 'P/budgets', false],
  ])('%s', async (_name, who, partyId, expected) => {
    expect(await canAccessParty(who, partyId, docs)).toBe(expected);
  });
});

describe('decisions that do not look at the document itself', () => {
  const party: Fields = { uid: 'P', ownerUid: 'owner', writeAccess: ['member@x.com'] };
  // Stands in for storage: the party is the only document that can be looked up, and everything
  // else reads as missing.
  const load = async (path: string) => (path === 'parties/P' ? party : null);
  // Chosen to mislead: it leaves out the owner and the member and lists `other`. If a rule took
  // access from the document instead of its party, the outcome for those callers would change.
  const someData: Fields = { uid: 'someone-else', ownerUid: 'x', writeAccess: ['other@x.com'] };

  // A decision reused for every version of a document must not depend on its data.
  it.each([
    'parties/P/reminders/P',
    'parties/P/groupGuests/P',
    'parties/P/budgets/food',
    'users/owner',
    'users/member',
    'fcmTokens/20260101',
  ])('%s: the same access whatever the document holds', async (path) => {
    expect(readAccessUsesData(path)).toBe(false);
    for (const who of WHO) {
      const withNothing = await readAccess(who, path, null, load);
      const withData = await readAccess(who, path, someData, load);
      // Compares only whether access is granted. What part of the data a caller gets to see may
      // still depend on the document.
      expect(withData.allowed).toBe(withNothing.allowed);
    }
  });

  // The opposite case: a party carries its own owner and writeAccess, so a decision made for one
  // version may be wrong for the next and has to be made again.
  it.each(['parties/P', 'emails/owner@x.com'])('%s depends on its data', (path) => {
    expect(readAccessUsesData(path)).toBe(true);
  });
});
