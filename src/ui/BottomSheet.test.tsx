/*
 * Mounts the sheet host around three pressable texts and walks through one sequence: open,
 * replace, close, reopen, close again. All steps share a single render, so each one starts from
 * the state the previous one left and their order matters.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { BottomSheetHost, useBottomSheet } from './BottomSheet';

function Opener() {
  const sheet = useBottomSheet();
  return (
    <>
      <Text onPress={() => sheet.present(<Text>first</Text>)}>open first</Text>
      <Text onPress={() => sheet.present(<Text>second</Text>)}>open second</Text>
      <Text onPress={() => sheet.dismiss()}>close</Text>
    </>
  );
}

describe('the root host for sheets', () => {
  it('shows one sheet at a time over the screen; dismiss or the back action closes it', () => {
    render(
      <BottomSheetHost>
        <Opener />
      </BottomSheetHost>,
    );
    expect(screen.queryByTestId('BottomSheet')).toBeNull();

    fireEvent.press(screen.getByText('open first'));
    fireEvent.press(screen.getByText('open second'));
    expect(screen.getByTestId('BottomSheet')).toBeTruthy();
    // The host holds one piece of content, so the second present overwrites the first instead of
    // stacking on it.
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.getByText('open first')).toBeTruthy();

    fireEvent.press(screen.getByText('close'));
    expect(screen.queryByTestId('BottomSheet')).toBeNull();

    fireEvent.press(screen.getByText('open first'));
    // Modal raises requestClose for Android's back button, so this path must end in the host's
    // dismiss too.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('first')).toBeNull();
  });
});
