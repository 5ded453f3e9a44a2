import {
  derivePartyList,
  pendingInvitations,
  titleSyncRecord,
  withAccepted,
  type InvitationRecord,
  type Mailbox,
} from './invitationLists';

const invite = (partyUid: string, change: Partial<InvitationRecord> = {}): InvitationRecord => ({
  key: 'bia@example.com',
  partyUid,
  partyTitle: `Party ${partyUid}`,
  ownerEmail: 'ana@example.com',
  status: 'pending',
  ...change,
});

describe('invitation lists', () => {
  it('accepting replaces every record of the party with one accepted record at the end', () => {
    const stored = [invite('p1'), invite('p2'), invite('p1', { partyTitle: 'Renamed' })];
    expect(withAccepted(stored, invite('p1'))).toEqual([
      invite('p2'),
      invite('p1', { status: 'accepted' }),
    ]);
  });

  it('lists owned parties first, then accepted invitations in mailbox order', () => {
    const mailbox: Mailbox = {
      uid: 'u2',
      email: 'bia@example.com',
      invitations: [
        invite('p7', { status: 'accepted' }),
        invite('p8'),
        invite('p9', { status: 'accepted' }),
      ],
    };
    const userDb = { parties: [{ uid: 'p1', title: 'Mine' }] };
    expect(derivePartyList(userDb, mailbox)).toEqual([
      { uid: 'p1', title: 'Mine' },
      { uid: 'p7', title: 'Party p7', ownerEmail: 'ana@example.com' },
      { uid: 'p9', title: 'Party p9', ownerEmail: 'ana@example.com' },
    ]);
    expect(pendingInvitations(mailbox)).toEqual([invite('p8')]);
    expect(derivePartyList(userDb, undefined)).toBeUndefined();
    expect(derivePartyList(undefined, mailbox)).toBeUndefined();
  });

  const accepted = invite('p1', { status: 'accepted', partyTitle: 'Old title' });
  const base = {
    userEmail: 'bia@example.com',
    currentPartyUid: 'p1',
    allInvitations: [accepted],
    party: { uid: 'p1', title: 'New title' },
  };
  it.each([
    ['no e-mail (anonymous)', { userEmail: null }],
    ['no current party', { currentPartyUid: null }],
    ['no record for the party', { allInvitations: [invite('p2')] }],
    ['the user owns the party', { userEmail: 'ana@example.com' }],
    ['party not received yet', { party: undefined }],
    ['still the previous party', { party: { uid: 'p0', title: 'Other' } }],
    ['title unchanged', { party: { uid: 'p1', title: 'Old title' } }],
  ])('title sync does nothing when %s', (_name, change) => {
    expect(titleSyncRecord({ ...base, ...change })).toBeNull();
  });

  it('title sync builds the accepted record with the current title under the user key', () => {
    expect(titleSyncRecord(base)).toEqual({
      partyUid: 'p1',
      partyTitle: 'New title',
      ownerEmail: 'ana@example.com',
      key: 'bia@example.com',
      status: 'accepted',
    });
  });
});
