import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { currentLanguage, translate, useActiveLanguage } from '../i18n';
import { MarginVertical, TabHeader } from '../ui';
import { headerLayout } from '../ui/layout';
import { BACKGROUND_COLOR } from '../ui/palette';
import { TextBodyLarge, TextBodyXLarge, TextMedium } from '../ui/text';
import { LanguagePicker } from './components/LanguagePicker';
import { ProfileItem } from './components/ProfileItem';
import { AppleSignInButton, GoogleSignInButton } from './components/SignInButtons';
import { showsAppleSignIn } from './LoginScreen';
import { useProfileMenu } from './useProfileMenu';

/** The "Menu" tab: who is signed in and the account's actions. */
export function ProfileScreen() {
  useActiveLanguage();
  const {
    displayName,
    email,
    isAnonymous,
    showDeleteAccount,
    languagePickerVisible,
    languages,
    actions,
  } = useProfileMenu();

  return (
    <View testID="ProfileScreen" style={headerLayout.container}>
      <ScrollView contentContainerStyle={styles.content}>
        <TabHeader testID="ProfileHeaderCard">
          {/* Names and addresses run long without a space: each line wraps inside the card. */}
          {displayName ? (
            <Text style={styles.headerLine}>
              <TextBodyXLarge text={displayName} fontSize={24} color="#fff" />
            </Text>
          ) : null}
          {isAnonymous ? (
            <>
              <TextBodyXLarge text="Quorvel App" fontSize={28} color="#fff" />
              <MarginVertical size={8} />
              {showsAppleSignIn ? (
                <>
                  <AppleSignInButton
                    testID="LinkAppleButton"
                    onPress={() => void actions.handleLinkCredentialOnApple()}
                  />
                  <MarginVertical size={4} />
                </>
              ) : null}
              <GoogleSignInButton
                testID="LinkGoogleButton"
                onPress={() => void actions.handleLinkCredentialOnGoogle()}
              />
              <MarginVertical size={6} />
              <TextMedium text={translate('LOGIN_LINK_INFO')} fontSize={14} textAlign="center" />
            </>
          ) : (
            <>
              {email ? (
                <Text style={styles.headerLine}>
                  <TextBodyXLarge text={email} fontSize={22} color="#fff" />
                </Text>
              ) : null}
              <MarginVertical size={8} />
              <Pressable
                accessibilityRole="button"
                testID="LogoutButton"
                onPress={() => void actions.handleLogout()}
                style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
              >
                <TextBodyLarge text={translate('PROFILE_LOGOUT')} color="#fff" />
              </Pressable>
            </>
          )}
        </TabHeader>
        <ProfileItem
          title={translate('PROFILE_PARTY_LIST')}
          onPress={actions.handleOpenPartyList}
        />
        {isAnonymous ? null : (
          <ProfileItem
            title={translate('PROFILE_COPY_EMAIL')}
            description={email}
            onPress={() => void actions.handleCopyEmail()}
          />
        )}
        <ProfileItem
          title={translate('PROFILE_SHARE_APP')}
          description={translate('SHARE_APP_BANNER_TITLE')}
          onPress={() => void actions.handleShareApp()}
        />
        <ProfileItem
          testID="ExportGuestsButton"
          title={translate('PROFILE_EXPORT_GUESTS')}
          description={translate('PROFILE_EXPORT_DESCRIPTION')}
          onPress={() => void actions.handleExportGuests()}
        />
        <ProfileItem
          testID="ExportBudgetButton"
          title={translate('PROFILE_EXPORT_BUDGET')}
          description={translate('PROFILE_EXPORT_DESCRIPTION')}
          onPress={() => void actions.handleExportBudget()}
        />
        <ProfileItem title={translate('PROFILE_CONTACT')} onPress={actions.handleContact} />
        <ProfileItem
          title={translate('PROFILE_CHANGE_LANGUAGE')}
          onPress={actions.handleShowLanguagePicker}
        />
        {showDeleteAccount ? (
          <ProfileItem
            title={translate('HEADER_TITLE_DELETE_ACCOUNT')}
            onPress={actions.handleOpenDeleteAccount}
          />
        ) : null}
      </ScrollView>
      <LanguagePicker
        visible={languagePickerVisible}
        languages={languages}
        activeCode={currentLanguage()}
        onSelect={actions.handleChangeLanguage}
        onClose={actions.handleCloseLanguagePicker}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24, backgroundColor: BACKGROUND_COLOR },
  headerLine: { alignSelf: 'stretch', textAlign: 'center' },
  logout: {
    borderWidth: 1,
    borderColor: '#fff',
    borderRadius: 100,
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  pressed: { opacity: 0.6 },
});
