import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';

import { emitNavigationGone, emitNavigationReady, emitNavigationStateChange } from './events';
import { navigationRef } from './navigationRef';
import { RootStack } from './RootStack';

/** The navigation container with the stack, announcing its ready and state-change events. */
export function NavigationRoot() {
  useEffect(() => emitNavigationGone, []);
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={emitNavigationReady}
      onStateChange={emitNavigationStateChange}
    >
      <RootStack />
    </NavigationContainer>
  );
}
