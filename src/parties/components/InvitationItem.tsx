/*
 * Draws one invitation row and reports the user's choice through two callbacks. It holds no state,
 * so the row stays until the parent stops rendering it.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import { Pressable, StyleSheet, View } from 'react-native';

import { translate } from '../../i18n';
import { GRAY_600, TextMedium, TextSemiLarge } from '../../ui';
import type { InvitationRecord } from '../invitationLists';
import { rowStyles } from './rowStyles';

export interface InvitationItemProps {
  invitation: InvitationRecord;
  /**
   * Both callbacks receive the whole record, so a parent can give every row the same handlers.
   */
  onAccept(invitation: InvitationRecord): void;
  onReject(invitation: InvitationRecord): void;
}

/** A pending invitation: the party and who invited, with reject and accept marks. */
export function InvitationItem({ invitation, onAccept, onReject }: InvitationItemProps) {
  // The marks are bare icons, so their labels add the party title to tell rows apart for screen
  // readers. Their test ids repeat in each row; only the outer id carries the party's uid.
  return (
    <View testID={`invitation-${invitation.partyUid}`} style={rowStyles.row}>
      <View style={rowStyles.texts}>
        <TextSemiLarge text={invitation.partyTitle} />
        <TextMedium text={invitation.ownerEmail} color={GRAY_600} />
      </View>
      <Pressable
        testID="invitation-reject"
        accessibilityRole="button"
        accessibilityLabel={`${translate('INVITATION_REJECT')}: ${invitation.partyTitle}`}
        style={styles.mark}
        onPress={() => onReject(invitation)}
      >
        <AntDesign name="close-circle" size={32} color="#f54336" />
      </Pressable>
      <Pressable
        testID="invitation-accept"
        accessibilityRole="button"
        accessibilityLabel={`${translate('INVITATION_ACCEPT')}: ${invitation.partyTitle}`}
        style={styles.mark}
        onPress={() => onAccept(invitation)}
      >
        <AntDesign name="check-circle" size={32} color="#009688" />
      </Pressable>
    </View>
  );
}

/**
 * Separates the reject mark from the texts and the accept mark from the reject mark.
 */
const styles = StyleSheet.create({ mark: { marginLeft: 12 } });
