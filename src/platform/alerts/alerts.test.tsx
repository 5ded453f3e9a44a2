/*
 * Covers both ways an alert is drawn: the in-app dialog, fed by `showDialogAlert` and drawn by
 * `AlertDialogHost`, and the phone version, which hands over to React Native's `Alert`. The
 * dialog's waiting line is module state, so it outlives a rendered host and is shared by the tests
 * here; each one has to close what it opens. Calls that change the line run inside `act`, so the
 * host has redrawn before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AlertDialogHost, showDialogAlert } from './dialog';
import { showAlert } from './index.native';

const buttons = (log: string[]) => [
  { text: 'Discard', style: 'default' as const, onPress: () => log.push('discard') },
  { text: 'Save', style: 'cancel' as const, onPress: () => log.push('save') },
];

describe('the in-app alert dialog', () => {
  it('shows title, message and the buttons in their order; a choice closes it and acts', () => {
    const log: string[] = [];
    render(<AlertDialogHost />);
    act(() => showDialogAlert('Discard changes?', 'You have unsaved changes.', buttons(log)));
    expect(screen.getByText('Discard changes?')).toBeTruthy();
    expect(screen.getByText('You have unsaved changes.')).toBeTruthy();
    // Matches come back in tree order, so this checks the order too: the 'cancel' style does not
    // move Save ahead of Discard.
    expect(screen.getAllByText(/^(Discard|Save)$/).map((t) => t.props.children)).toEqual([
      'Discard',
      'Save',
    ]);
    fireEvent.press(screen.getByText('Save'));
    expect(log).toEqual(['save']);
    expect(screen.queryByText('Discard changes?')).toBeNull();
  });

  it.each([true, false])(
    'a tap outside closes it without a choice only when cancelable (%s)',
    (cancelable) => {
      const log: string[] = [];
      const closes = cancelable;
      const onDismiss = jest.fn();
      render(<AlertDialogHost />);
      act(() => showDialogAlert('Title', '', buttons(log), { cancelable, onDismiss }));
      fireEvent.press(screen.getByTestId('alert-backdrop'));
      expect(log).toEqual([]);
      expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
      expect(screen.queryByText('Title') === null).toBe(closes);
      // An alert left open would stay at the head of the line and keep the next test's "First"
      // hidden behind it.
      if (!closes) fireEvent.press(screen.getByText('Discard'));
    },
  );

  it('a second alert waits until the first closes', () => {
    render(<AlertDialogHost />);
    act(() => {
      showDialogAlert('First', '', [{ text: 'OK' }]);
      showDialogAlert('Second', '', []);
    });
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeTruthy();
    // An alert given no buttons still offers a way out.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Second')).toBeNull();
  });
});

it('on phones the system alert gets the same buttons, order and dismissal', () => {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const onDismiss = jest.fn();
  const list = buttons([]);
  showAlert('T', 'M', list, { cancelable: true, onDismiss, userInterfaceStyle: 'light' });
  // The handlers are compared by identity, so the same `list` is passed and expected; a second
  // `buttons([])` would not match.
  expect(spy).toHaveBeenCalledWith('T', 'M', list, {
    cancelable: true,
    onDismiss,
    userInterfaceStyle: 'light',
  });
  spy.mockRestore();
});
