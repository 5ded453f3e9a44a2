import { StyleSheet, Text, View } from 'react-native';

import { translate } from '../i18n';
import { AMBER, GRAY_700 } from '../ui/palette';
import { useNotYetStored, useSyncBanner } from './shown';

/** A small mark beside an entry whose latest change this device has not got stored yet. */
export function NotStoredMark({ uid }: { uid: string | undefined }) {
  const pending = useNotYetStored(uid);
  if (!pending) return null;
  return (
    <View
      testID={`not-stored-${uid}`}
      accessible
      accessibilityRole="image"
      accessibilityLabel={translate('NOT_YET_STORED')}
      style={styles.mark}
    />
  );
}

/** A slim line over the screens while changes wait for the connection to come back. */
export function SyncBanner() {
  const show = useSyncBanner();
  if (!show) return null;
  return (
    <View testID="sync-banner" accessibilityRole="alert" style={styles.banner}>
      <Text style={styles.bannerText}>{translate('SYNC_OFFLINE_BANNER')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 6,
    backgroundColor: AMBER,
    alignSelf: 'center',
  },
  banner: { backgroundColor: '#fff4d6', paddingVertical: 4, paddingHorizontal: 12 },
  bannerText: { color: GRAY_700, fontSize: 12, textAlign: 'center' },
});
