import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { BottomSheetHost, useBottomSheet } from './BottomSheet';

let sheet: ReturnType<typeof useBottomSheet>;
function Opener() {
  sheet = useBottomSheet();
  return <Text>screen</Text>;
}

describe('the root host for sheets', () => {
  it('shows one sheet at a time over the screen; dismiss or the back action closes it', () => {
    render(
      <BottomSheetHost>
        <Opener />
      </BottomSheetHost>,
    );
    expect(screen.queryByTestId('BottomSheet')).toBeNull();

    act(() => sheet.present(<Text>first</Text>));
    act(() => sheet.present(<Text>second</Text>));
    expect(screen.getByTestId('BottomSheet')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.getByText('screen')).toBeTruthy();

    act(() => sheet.dismiss());
    expect(screen.queryByTestId('BottomSheet')).toBeNull();

    act(() => sheet.present(<Text>again</Text>));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('again')).toBeNull();
  });
});
