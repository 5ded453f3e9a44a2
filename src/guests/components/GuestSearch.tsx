import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { translate } from '../../i18n';
import { GRAY_400, GRAY_600, TEXT_BLACK, TextMedium, inputColor } from '../../ui';

/** The guest list's search field: a name, or part of one, of a group or a guest. */
export function GuestSearch({
  value,
  onChangeText,
  onClear,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <View style={styles.field} testID="search-guests">
      <Feather name="search" size={18} color={GRAY_600} />
      <TextInput
        testID="search-guests-input"
        accessibilityLabel={translate('GUESTS_SEARCH_LABEL')}
        placeholder={translate('GUESTS_SEARCH_PLACEHOLDER')}
        placeholderTextColor={GRAY_400}
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        maxLength={60}
        style={styles.input}
      />
      {value ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={translate('GUESTS_SEARCH_CLEAR')}
          hitSlop={10}
          onPress={onClear}
        >
          <Feather name="x" size={18} color={GRAY_600} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** Shown in place of the groups when a search matched none of them. */
export function GuestSearchEmpty() {
  return (
    // Read out when it appears: the list above it changed without the field moving.
    <View style={styles.empty} testID="search-guests-empty" accessibilityLiveRegion="polite">
      <Feather name="search" size={28} color={GRAY_400} />
      <TextMedium text={translate('GUESTS_SEARCH_EMPTY')} color={GRAY_600} textAlign="center" />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 12,
    paddingHorizontal: 16,
    minHeight: 44,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: inputColor.borderColor,
    backgroundColor: '#fff',
    gap: 8,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 10, color: TEXT_BLACK },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 24, gap: 8 },
});
