import { useMemo } from 'react';
import Toast from 'react-native-toast-message';

import { translate } from '../i18n';
import type { InvitationRecord } from './invitationLists';
import { acceptInvitation, rejectInvitation, sendInvitation } from './invitations';

export interface InvitationActions {
  handleSendInvitation(invitation: InvitationRecord): Promise<true | undefined>;
  handleRejectInvitation(invitation: InvitationRecord): Promise<void>;
  handleAcceptInvitation(invitation: InvitationRecord): Promise<void>;
}

/** The invitation stays on the list either way; this says why nothing happened. */
const notSaved = (stored: boolean) => {
  if (!stored) {
    Toast.show({ type: 'error', position: 'top', text1: translate('TOAST_SAVE_FAILED') });
  }
};

export function useInvitation(): InvitationActions {
  return useMemo(
    () => ({
      handleSendInvitation: (invitation) => sendInvitation(invitation, { translate }),
      handleRejectInvitation: async (invitation) => notSaved(await rejectInvitation(invitation)),
      handleAcceptInvitation: async (invitation) => notSaved(await acceptInvitation(invitation)),
    }),
    [],
  );
}
