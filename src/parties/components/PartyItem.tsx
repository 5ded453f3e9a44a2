import { Pressable, View } from 'react-native';

import { GRAY_600, TextMedium, TextSemiLarge } from '../../ui';
import type { PartyListEntry } from '../invitationLists';
import { rowStyles } from './rowStyles';

export interface PartyItemProps {
  party: PartyListEntry;
  /** The signed-in user's e-mail: the owner's e-mail shows only under other people's parties. */
  userEmail: string | null | undefined;
  onPress(partyUid: string): void;
}

export function PartyItem({ party, userEmail, onPress }: PartyItemProps) {
  const owner = party.ownerEmail && party.ownerEmail !== userEmail ? party.ownerEmail : null;
  return (
    <Pressable
      testID={`party-${party.uid}`}
      accessibilityRole="button"
      style={rowStyles.row}
      onPress={() => onPress(party.uid)}
    >
      <View style={rowStyles.texts}>
        <TextSemiLarge text={party.title} />
        {owner ? <TextMedium text={owner} color={GRAY_600} /> : null}
      </View>
    </Pressable>
  );
}
