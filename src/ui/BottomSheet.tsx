import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

import { BottomSheet } from '../platform/modals';

export { BottomSheet, type BottomSheetProps } from '../platform/modals';

interface BottomSheetApi {
  /** Shows the content in a sheet at the bottom, above every screen; replaces any open sheet. */
  present(content: ReactNode): void;
  dismiss(): void;
}

const BottomSheetContext = createContext<BottomSheetApi | null>(null);

export function useBottomSheet(): BottomSheetApi {
  const api = useContext(BottomSheetContext);
  if (!api) throw new Error('useBottomSheet needs the BottomSheetHost above it');
  return api;
}

/** The root's host for sheets opened from code: one at a time, in the same look. */
export function BottomSheetHost({ children }: { children: ReactNode }) {
  const [content, setContent] = useState<ReactNode | null>(null);
  const dismiss = useCallback(() => setContent(null), []);
  const api = useMemo<BottomSheetApi>(() => ({ present: setContent, dismiss }), [dismiss]);
  return (
    <BottomSheetContext.Provider value={api}>
      {children}
      {content !== null ? (
        <BottomSheet visible onClose={dismiss} testID="BottomSheet">
          {content}
        </BottomSheet>
      ) : null}
    </BottomSheetContext.Provider>
  );
}
