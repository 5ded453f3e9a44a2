import { Modal, Pressable, StyleSheet } from 'react-native';

import { bottomSheetColor, YELLOW_PRIMARY } from '../../ui/palette';
import { TextBodyLarge } from '../../ui/text';

export interface LanguageChoice {
  code: string;
  label: string;
}

export interface LanguagePickerProps {
  visible: boolean;
  languages: readonly LanguageChoice[];
  /** The language shown now, marked in the list. */
  activeCode?: string;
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
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="LanguagePickerBackdrop">
        {/* Touches on the sheet itself must not reach the backdrop. */}
        <Pressable style={styles.sheet} onPress={() => undefined} testID="LanguagePicker">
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
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: bottomSheetColor.containerStyleBackground,
  },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 24,
    paddingBottom: 40,
    gap: 12,
  },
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
