import { renderHook } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { bootstrapAccount } from '../accounts/bootstrap';
import type { AccountUser } from '../accounts/sampleParty';
import { deleteField, doc, updateDoc } from '../cloud/documents';
import { connectInProcess } from '../cloud/documents/testing';
import type { InvitationRecord } from './invitationLists';
import { translate } from '../i18n';
import { acceptInvitation, rejectInvitation, sendInvitation } from './invitations';
import { useInvitation } from './useInvitation';

const ana: AccountUser = { uid: 'u-ana', email: 'ana@example.com', displayName: 'Ana' };
const bia: AccountUser = { uid: 'u-bia', email: 'bia@example.com', displayName: 'Bia' };
const deps = { translate };

let cloud: ReturnType<typeof connectInProcess>;
const as = (user: AccountUser) =>
  cloud.setCaller({ uid: user.uid, email: user.email ?? null, anonymous: false });
const read = async (path: string) => {
  cloud.setCaller('trusted');
  return (await cloud.client.getDoc(doc(path))).data();
};
const mailbox = async () => (await read('emails/bia@example.com'))!.invitations;

const invitation = (change: Partial<InvitationRecord> = {}): InvitationRecord => ({
  ownerEmail: 'ana@example.com',
  partyTitle: 'Ana 30',
  partyUid: 'PA',
  status: 'pending',
  key: 'bia@example.com',
  ...change,
});

beforeEach(async () => {
  cloud = connectInProcess();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const sample = { translate: (key: string) => key, logEvent: () => undefined };
  as(ana);
  await bootstrapAccount(ana, 'PA', sample);
  as(bia);
  await bootstrapAccount(bia, 'PB', sample);
});
afterEach(() => {
  cloud.disconnect();
  jest.restoreAllMocks();
});

describe('invitations', () => {
  it('sending files a pending record under the lower-cased key and grants write access', async () => {
    as(ana);
    expect(await sendInvitation(invitation({ key: 'Bia@Example.COM' }), deps)).toBe(true);
    expect(await mailbox()).toEqual([invitation()]);
    expect((await read('parties/PA'))!.writeAccess).toEqual(['bia@example.com']);
    expect(Toast.show).not.toHaveBeenCalled();
  });

  it('a mailbox whose address another client stored broken grants access to the invited address', async () => {
    cloud.setCaller('trusted');
    await updateDoc(doc('emails/bia@example.com'), { email: 42 });
    as(ana);
    expect(await sendInvitation(invitation(), deps)).toBe(true);
    expect((await read('parties/PA'))!.writeAccess).toEqual(['bia@example.com']);
  });

  it('an address without a mailbox shows "User not found" and writes nothing', async () => {
    as(ana);
    expect(await sendInvitation(invitation({ key: 'nobody@example.com' }), deps)).toBeUndefined();
    expect(Toast.show).toHaveBeenCalledWith({
      type: 'error',
      position: 'top',
      text1: 'User not found',
    });
    expect((await read('parties/PA'))!.writeAccess).toEqual([]);
  });

  it('the same invitation twice adds one record; after a rename a second, and accepting leaves one', async () => {
    as(ana);
    await sendInvitation(invitation(), deps);
    await sendInvitation(invitation(), deps);
    expect(await mailbox()).toHaveLength(1);
    as(ana);
    await sendInvitation(invitation({ partyTitle: 'Renamed' }), deps);
    expect(await mailbox()).toEqual([invitation(), invitation({ partyTitle: 'Renamed' })]);
    expect((await read('parties/PA'))!.writeAccess).toEqual(['bia@example.com']);

    as(bia);
    await acceptInvitation(invitation({ partyTitle: 'Renamed' }));
    expect(await mailbox()).toEqual([invitation({ partyTitle: 'Renamed', status: 'accepted' })]);
  });

  it('rejecting removes only the equal record and keeps write access', async () => {
    as(ana);
    await sendInvitation(invitation(), deps);
    as(bia);
    await rejectInvitation(invitation({ partyTitle: 'Other title' }));
    expect(await mailbox()).toHaveLength(1);
    as(bia);
    await rejectInvitation(invitation());
    expect(await mailbox()).toEqual([]);
    expect((await read('parties/PA'))!.writeAccess).toEqual(['bia@example.com']);
  });

  it('accepting a record removed meanwhile puts it back as accepted', async () => {
    as(bia);
    await acceptInvitation(invitation());
    expect(await mailbox()).toEqual([invitation({ status: 'accepted' })]);
  });

  it('accepting against a mailbox without its array treats it as empty', async () => {
    cloud.setCaller('trusted');
    await updateDoc(doc('emails/bia@example.com'), { invitations: deleteField() });
    as(bia);
    await acceptInvitation(invitation());
    expect(await mailbox()).toEqual([invitation({ status: 'accepted' })]);
  });

  it('another account cannot accept on the invitee behalf', async () => {
    as(ana);
    await sendInvitation(invitation(), deps);
    as(ana);
    await acceptInvitation(invitation());
    expect(await mailbox()).toEqual([invitation()]);
  });

  it('accepting beside entries another client stored broken keeps them and accepts', async () => {
    cloud.setCaller('trusted');
    await updateDoc(doc('emails/bia@example.com'), { invitations: [null, 'odd', invitation()] });
    as(bia);
    expect(await acceptInvitation(invitation())).toBe(true);
    expect(await mailbox()).toEqual([null, 'odd', invitation({ status: 'accepted' })]);
  });

  it('rejecting an invitation another client stored without some fields removes it as shown', async () => {
    const { partyTitle: _, ...withoutTitle } = invitation();
    cloud.setCaller('trusted');
    await updateDoc(doc('emails/bia@example.com'), { invitations: [null, withoutTitle] });
    as(bia);
    // The list shows it normalised, with an empty title; that is the record the person rejects.
    expect(await rejectInvitation(invitation({ partyTitle: '' }))).toBe(true);
    expect(await mailbox()).toEqual([null]);
  });

  describe('a write that fails says so', () => {
    const shown = () => jest.mocked(Toast.show).mock.calls.map(([t]) => [t?.type, t?.text1]);
    const notSaved = [['error', translate('TOAST_SAVE_FAILED')]];

    it('sending', async () => {
      as(ana);
      await sendInvitation(invitation(), deps);
      cloud.setCaller(null);
      const { result } = renderHook(() => useInvitation());
      expect(await result.current.handleSendInvitation(invitation())).toBeUndefined();
      expect(shown()).toEqual(notSaved);
    });

    it.each(['handleAcceptInvitation', 'handleRejectInvitation'] as const)('%s', async (action) => {
      as(ana);
      await sendInvitation(invitation(), deps);
      // Signed out meanwhile: the mailbox refuses the write.
      cloud.setCaller(null);
      const { result } = renderHook(() => useInvitation());
      await result.current[action](invitation());
      expect(shown()).toEqual(notSaved);
      expect(await mailbox()).toEqual([invitation()]);
    });
  });
});
