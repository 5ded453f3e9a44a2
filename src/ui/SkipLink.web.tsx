import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

export interface SkipLinkProps {
  /** The `nativeID` of the region the link moves keyboard focus to. */
  targetID: string;
  text: string;
}

/** Focuses the chosen tab (else the first) inside the element drawn with `targetID`. */
export function focusTabsIn(targetID: string): boolean {
  const region = document.getElementById(targetID);
  const tab =
    region?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]') ??
    region?.querySelector<HTMLElement>('[role="tab"], button, a, [tabindex="0"]');
  tab?.focus();
  return tab != null && document.activeElement === tab;
}

/**
 * The first stop of the tab order: hidden until it has keyboard focus, it jumps past the screen's
 * content to the region named by `targetID`.
 */
export function SkipLink({ targetID, text }: SkipLinkProps) {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole="link"
      testID="skip-to-tabs"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      // On key-down: a div drawn as a link gets no click from Enter.
      onPressIn={() => focusTabsIn(targetID)}
      style={[styles.link, focused ? styles.shown : styles.hidden]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    zIndex: 1000,
    backgroundColor: '#fff',
    borderRadius: 8,
    borderWidth: 2,
    borderColor: '#212121',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  // Off the page rather than transparent, so a pointer never meets it.
  hidden: { left: -10000, top: 0 },
  shown: { left: 8, top: 8 },
  text: { color: '#212121', fontSize: 16, fontWeight: '600' },
});
