/*
 * Lists pending invitations above the parties, with a create button fixed below the scrolling
 * part. usePartyList supplies both lists, the user's e-mail and the actions; the rows only hand
 * their item back to those actions.
 */
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { translate } from '../i18n';
import { BACKGROUND_COLOR, GradientButton, TextBodyXLarge } from '../ui';
import { InvitationItem } from './components/InvitationItem';
import { PartyItem } from './components/PartyItem';
import { usePartyList } from './usePartyList';

/** Pending invitations first, then every party the user can open, and the create button. */
export function PartyListScreen() {
  // A missing `parties` means still loading and shows the spinner, whereas an empty array counts
  // as loaded and shows no rows. Missing invitations simply render nothing.
  const { parties, invitations, userEmail, actions } = usePartyList();

  // Keys join the uid with the position, so two entries for the same party still get distinct
  // keys. `void` marks the accept and reject results as deliberately not awaited.
  return (
    <View testID="PartyListScreen" style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        {invitations?.map((invitation, index) => (
          <InvitationItem
            key={`${invitation.partyUid}-${index}`}
            invitation={invitation}
            onAccept={(item) => void actions.handleAcceptInvitation(item)}
            onReject={(item) => void actions.handleRejectInvitation(item)}
          />
        ))}
        <View style={styles.heading}>
          <TextBodyXLarge text={translate('PARTY_LIST_TITLE')} />
        </View>
        {parties ? (
          parties.map((party, index) => (
            <PartyItem
              key={`${party.uid}-${index}`}
              party={party}
              userEmail={userEmail}
              onPress={actions.handleOpenParty}
            />
          ))
        ) : (
          <ActivityIndicator testID="party-list-loading" color="#FFB361" style={styles.loading} />
        )}
      </ScrollView>
      <View style={styles.footer}>
        <GradientButton
          testID="party-list-create"
          text={translate('PARTY_LIST_CREATE')}
          startColor="#FFBE2E"
          endColor="#FFB361"
          onPressIn={actions.handleCreateParty}
        />
      </View>
    </View>
  );
}

/**
 * The screen fills the available height, which bounds the scroll area and keeps the footer in view
 * below it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { padding: 16, paddingBottom: 24 },
  heading: { marginTop: 8, marginBottom: 16 },
  loading: { marginTop: 24 },
  footer: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
});
