/*
 * Draws a round icon button that floats over its parent, 8 from the right edge and `bottom` up
 * from the lower one. Being absolutely positioned, it takes no room in the layout and may cover
 * what lies beneath it.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { YELLOW_PRIMARY } from './palette';

export interface FloatingButtonProps {
  onPress?: () => void;
  iconName?: ComponentProps<typeof Feather>['name'];
  /** Distance from the bottom of the screen. */
  bottom?: number;
  /** Names the button for assistive technology; it is not drawn. */
  title?: string;
}

export function FloatingButton({
  onPress,
  iconName = 'plus',
  bottom = 100,
  title,
}: FloatingButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={[styles.button, { bottom }]}
    >
      <Feather name={iconName} size={24} color="#fff" />
    </TouchableOpacity>
  );
}

/**
 * A radius of 100 is more than half of 58, so the square becomes a circle. Android takes its
 * shadow from elevation, iOS from the shadow values.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 8,
    width: 58,
    height: 58,
    borderRadius: 100,
    backgroundColor: YELLOW_PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#8c8c8c',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3.84,
    elevation: 5,
  },
});
