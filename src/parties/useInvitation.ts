import { useMemo } from 'react';

import { translate } from '../i18n';
import type { InvitationRecord } from './invitationLists';
import { acceptInvitation, rejectInvitation, sendInvitation } from './invitations';

export interface InvitationActions {
  handleSendInvitation(invitation: InvitationRecord): Promise<true | undefined>;
  handleRejectInvitation(invitation: InvitationRecord): Promise<void>;
  handleAcceptInvitation(invitation: InvitationRecord): Promise<void>;
}

export function useInvitation(): InvitationActions {
  return useMemo(
    () => ({
      handleSendInvitation: (invitation) => sendInvitation(invitation, { translate }),
      handleRejectInvitation: rejectInvitation,
      handleAcceptInvitation: acceptInvitation,
    }),
    [],
  );
}
