import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { translate } from '../i18n';
import { AMBER, GRAY_700 } from '../ui/palette';
import { useNotYetStored, useSyncBanner } from './shown';

/**
 * An entry's title with a small mark after it while this device has a change to the entry that
 * the server does not have yet.
 */
export function NotStoredMark({ uid, children }: { uid: string | undefined; children: ReactNode }) {
  const pending = useNotYetStored(uid);
  if (!pending) return <>{children}</>;
  return (
    <View style={styles.row}>
      {children}
      <View
        testID={`not-stored-${uid}`}
        accessible
        accessibilityRole="image"
        accessibilityLabel={translate('NOT_YET_STORED')}
        style={styles.mark}
      />
    </View>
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
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: { width: 8, height: 8, borderRadius: 4, marginLeft: 8, backgroundColor: AMBER },
  banner: { backgroundColor: '#fff4d6', paddingVertical: 4, paddingHorizontal: 12 },
  bannerText: { color: GRAY_700, fontSize: 12, textAlign: 'center' },
});
