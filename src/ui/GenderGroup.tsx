/*
 * Draws joined segments of equal width and hands the pressed one's key to `setSelected`. The
 * highlight follows only from `selected`, so a press shows once the caller passes the new key back
 * in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface GenderGroupButton<K> {
  label: string;
  itemKey: K;
}

export interface GenderGroupProps<K> {
  button1: GenderGroupButton<K>;
  button2: GenderGroupButton<K>;
  button3?: GenderGroupButton<K>;
  selected: K | null | undefined;
  setSelected: (key: K) => void;
}

/** A row of two or three segments; holds no state, so rows sharing `selected` act as one. */
export function GenderGroup<K extends string | boolean>({
  button1,
  button2,
  button3,
  selected,
  setSelected,
}: GenderGroupProps<K>) {
  // Leaving out `button3` makes the second button the last one, so it gets the rounded right
  // corners.
  const buttons = button3 ? [button1, button2, button3] : [button1, button2];
  return (
    <View style={styles.row}>
      {buttons.map((button, index) => {
        // Strict comparison lets `false` be a real key: null or undefined highlights nothing,
        // while `false` highlights the segment whose key is `false`.
        const active = selected === button.itemKey;
        const first = index === 0;
        const last = index === buttons.length - 1;
        // React keys are the item keys as strings, so the keys in one row must differ as text too.
        return (
          <Pressable
            key={String(button.itemKey)}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            onPress={() => setSelected(button.itemKey)}
            style={[
              styles.segment,
              first && styles.first,
              last && styles.last,
              active && styles.active,
            ]}
          >
            <Text style={[styles.label, active && styles.activeLabel]}>{button.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The first segment drops its right border, so the joint is drawn by its neighbour's left border
 * alone.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: 8 },
  segment: {
    flex: 1,
    minHeight: 40,
    paddingVertical: 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 0.3,
    borderColor: '#7a7a7a',
  },
  first: { borderRightWidth: 0, borderTopLeftRadius: 4, borderBottomLeftRadius: 4 },
  last: { borderTopRightRadius: 4, borderBottomRightRadius: 4 },
  active: { backgroundColor: '#ffcd36' },
  label: { color: '#7a7a7a', fontWeight: '400' },
  activeLabel: { color: '#4d4d4d', fontWeight: '500' },
});
