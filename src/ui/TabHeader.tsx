import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StatusBar, View } from 'react-native';

import { headerLayout } from './layout';

/** The amber of every tab's header. */
export const TAB_HEADER_COLORS = ['#FFBE2E', '#FFB361'] as const;

export interface TabHeaderProps {
  children: ReactNode;
  /** Makes the whole card a button. */
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

/** The rounded amber card at the top of a tab, its content at the bottom, centred. */
export function TabHeader({ children, onPress, testID, accessibilityLabel }: TabHeaderProps) {
  return (
    <LinearGradient
      colors={TAB_HEADER_COLORS}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={headerLayout.imageBackground}
    >
      {onPress ? (
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          style={headerLayout.headerCard}
          onPress={onPress}
        >
          {children}
        </Pressable>
      ) : (
        <View
          testID={testID}
          accessibilityLabel={accessibilityLabel}
          style={headerLayout.headerCard}
        >
          {children}
        </View>
      )}
    </LinearGradient>
  );
}

/** Light status-bar content over a tab's header; tabs stay mounted, so it follows focus. */
export function TabStatusBar() {
  const focused = useIsFocused();
  return focused ? (
    <StatusBar barStyle="light-content" translucent backgroundColor="transparent" animated />
  ) : null;
}
