import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';

import { setPageTitle } from '../../platform/pageTitle';

import { documentTitleFor } from './documentTitle';
import { emitNavigationGone, emitNavigationReady, emitNavigationStateChange } from './events';
import { navigationRef } from './navigationRef';
import { RootStack } from './RootStack';

// The container retitles the page only when a screen's options change, so the title follows
// each navigation here instead.
const DOCUMENT_TITLE = { enabled: false };

function retitle() {
  setPageTitle(documentTitleFor(navigationRef.getCurrentRoute()?.name));
}

/** The navigation container with the stack, announcing its ready and state-change events. */
export function NavigationRoot() {
  useEffect(() => emitNavigationGone, []);
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => {
        retitle();
        emitNavigationReady();
      }}
      onStateChange={(state) => {
        retitle();
        emitNavigationStateChange(state);
      }}
      documentTitle={DOCUMENT_TITLE}
    >
      <RootStack />
    </NavigationContainer>
  );
}
