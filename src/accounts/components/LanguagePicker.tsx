/*
 * Renders a bottom sheet of language buttons and holds no state of its own: the parent decides
 * through visible whether it shows and through activeCode which button is filled. A press hands
 * the code back through onSelect, while onClose goes straight to the sheet.
 */
import { Pressable, StyleSheet } from 'react-native';

import { translate } from '../../i18n';
import { BottomSheet } from '../../ui/BottomSheet';
import { YELLOW_PRIMARY } from '../../ui/palette';
import { TextBodyLarge } from '../../ui/text';

export interface LanguageChoice {
  /**
   * Serves as the React key, the end of the button's testID and the value compared with
   * activeCode, so it must be unique within the list.
   */
  code: string;
  label: string;
}

export interface LanguagePickerProps {
  visible: boolean;
  languages: readonly LanguageChoice[];
  /** The language shown now, marked in the list. */
  activeCode?: string;
  /**
   * Called with the pressed button's code alone; onClose is not called along with it, so hiding
   * the sheet after a choice is up to the parent.
   */
  onSelect: (code: string) => void;
  onClose: () => void;
}

/** A sheet sliding up over the dimmed screen with one button per language. */
export function LanguagePicker({
  visible,
  languages,
  activeCode,
  onSelect,
  onClose,
}: LanguagePickerProps) {
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      testID="LanguagePicker"
      backdropTestID="LanguagePickerBackdrop"
      label={translate('PROFILE_CHANGE_LANGUAGE')}
      style={styles.sheet}
    >
      {languages.map(({ code, label }) => (
        <Pressable
          key={code}
          accessibilityRole="button"
          accessibilityLabel={label}
          testID={`language-${code}`}
          onPress={() => onSelect(code)}
          style={({ pressed }) => [
            styles.choice,
            code === activeCode && styles.active,
            pressed && styles.pressed,
          ]}
        >
          <TextBodyLarge text={label} />
        </Pressable>
      ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { gap: 12 },
  choice: {
    height: 52,
    borderRadius: 100,
    borderWidth: 1,
    borderColor: YELLOW_PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: { backgroundColor: YELLOW_PRIMARY },
  pressed: { opacity: 0.6 },
});
