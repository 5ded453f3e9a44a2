import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';

import { documentTitleFor } from './documentTitle';
import { emitNavigationGone, emitNavigationReady, emitNavigationStateChange } from './events';
import { navigationRef } from './navigationRef';
import { RootStack } from './RootStack';

const DOCUMENT_TITLE = {
  formatter: (_options: unknown, route?: { name: string }) => documentTitleFor(route?.name),
};

/** The navigation container with the stack, announcing its ready and state-change events. */
export function NavigationRoot() {
  useEffect(() => emitNavigationGone, []);
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={emitNavigationReady}
      onStateChange={emitNavigationStateChange}
      documentTitle={DOCUMENT_TITLE}
    >
      <RootStack />
    </NavigationContainer>
  );
}
