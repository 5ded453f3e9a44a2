/*
 * Drives the hold control through its routes: held keys, a finger, a screen reader's action and
 * browser clicks. Events are mostly fired straight at the handlers, so Pressable's own long-press
 * timer does not run, and a test sends `longPress` itself where it wants one. Time is Jest's fake
 * clock: advancing timers runs the control's key timer, while setting the system time moves only
 * what Date.now() returns. Alerts are replaced by a spy, and the tests press their buttons by
 * calling the handlers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform, Text, type AlertButton } from 'react-native';

import { GradientButton } from './GradientButton';
import { HOLD_ACTION, HoldPressable, LONG_PRESS_MS } from './HoldPressable';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  // Also puts back the replaced Platform.OS; otherwise a test that sets it to web would change the
  // branch taken by those after it.
  jest.restoreAllMocks();
});

/**
 * Returns both callbacks and the element that receives the events. The label "Finish" later serves
 * as the alert's title and as the text of its confirm button.
 */
function renderHold() {
  const onHold = jest.fn();
  const onPressIn = jest.fn();
  render(
    <HoldPressable testID="hold" holdLabel="Finish" onPressIn={onPressIn} onHold={onHold}>
      <Text>Finish</Text>
    </HoldPressable>,
  );
  return { onHold, onPressIn, button: screen.getByTestId('hold') };
}

// What the browser's pressable hands over for a key press; a finger's press has no key.
const keyDown = (key: string) => ({ nativeEvent: { key, type: 'keydown' } });
const keyUp = (key: string) => ({ nativeEvent: { key, type: 'keyup' } });

describe('HoldPressable, held keys', () => {
  it.each(['Enter', ' '])('a held %p shows the hint at once and acts once after 1.5 s', (key) => {
    const { onHold, onPressIn, button } = renderHold();
    fireEvent(button, 'pressIn', keyDown(key));
    expect(onPressIn).toHaveBeenCalledTimes(1);
    // Stops at 1499 ms, one short of the limit, so the next single millisecond must be the one
    // that fires the action.
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(onHold).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onHold).toHaveBeenCalledTimes(1);
    fireEvent(button, 'pressOut', keyUp(key));
    // Another 3000 ms shows that the key timer fires once per press and does not start again.
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(onHold).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the key is released early', 'pressOut'],
    ['focus leaves the button mid-hold', 'blur'],
  ])('does nothing when %s', (_case, event) => {
    const { onHold, button } = renderHold();
    fireEvent(button, 'pressIn', keyDown('Enter'));
    // At 1400 ms the timer still has 100 ms to go. Both pressOut and blur must clear it, or the
    // long advance below would run the action.
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS - 100));
    fireEvent(button, event, keyUp('Enter'));
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(onHold).not.toHaveBeenCalled();
  });

  it('a finger is timed by the long press alone: touch-down starts no key timer', () => {
    const { onHold, onPressIn, button } = renderHold();
    // With no `key` in the event the press counts as a finger's, so the control only records its
    // start and leaves the timing to Pressable's long press.
    fireEvent(button, 'pressIn', { nativeEvent: { type: 'touchstart' } });
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(onPressIn).toHaveBeenCalledTimes(1);
    expect(onHold).not.toHaveBeenCalled();
    fireEvent(button, 'longPress', { nativeEvent: { type: 'touchstart' } });
    expect(onHold).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a release after a full hold whose timer came late', LONG_PRESS_MS, 1],
    ['a release before the hold was full', LONG_PRESS_MS - 1, 0],
  ])('a finger: %s', (_case, heldMs, holds) => {
    const { onHold, button } = renderHold();
    // These events carry no timeStamp, so the control measures the hold with Date.now(): 1500 ms
    // reaches the limit and acts on the press, 1499 does not.
    const finger = { nativeEvent: { type: 'pointerdown' } };
    fireEvent(button, 'pressIn', finger);
    // The clock moves on while the long-press timer has not run (a busy main thread).
    jest.setSystemTime(Date.now() + heldMs);
    fireEvent(button, 'pressOut', finger);
    fireEvent.press(button, { nativeEvent: { type: 'click', detail: 1 } });
    expect(onHold).toHaveBeenCalledTimes(holds);
    // The long press that fired on time is not counted twice by its release.
    fireEvent(button, 'pressIn', finger);
    // The long press marks this touch as acted, so the press that follows is ignored although it
    // also lasted 1500 ms. One more call is expected: 1 becomes 2, or 0 becomes 1.
    fireEvent(button, 'longPress', finger);
    jest.setSystemTime(Date.now() + LONG_PRESS_MS);
    fireEvent(button, 'pressOut', finger);
    fireEvent.press(button, { nativeEvent: { type: 'click', detail: 1 } });
    expect(onHold).toHaveBeenCalledTimes(holds + 1);
  });

  it.each([
    ['counts a full hold whose press-in was handled late', 1000, 2500, 1],
    ['does not count a short one handled late', 1000, 2499, 0],
  ])('a finger %s (times of the events themselves)', (_case, downAt, upAt, holds) => {
    const { onHold, button } = renderHold();
    // Event times win over the clock: 2500 - 1000 = 1500 counts and 2499 - 1000 = 1499 does not.
    // The fake clock stands still here, so measuring with Date.now() would give 0 in both cases.
    fireEvent(button, 'pressIn', { nativeEvent: { type: 'pointerdown', timeStamp: downAt } });
    fireEvent(button, 'pressOut', { nativeEvent: { type: 'pointerup', timeStamp: upAt } });
    fireEvent.press(button, { nativeEvent: { type: 'click', detail: 1 } });
    expect(onHold).toHaveBeenCalledTimes(holds);
  });

  it('a short tap or key press does not act', () => {
    const { onHold, button } = renderHold();
    fireEvent(button, 'pressIn', keyDown('Enter'));
    fireEvent(button, 'pressOut', keyUp('Enter'));
    fireEvent.press(button, keyUp('Enter'));
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(onHold).not.toHaveBeenCalled();
  });
});

describe('HoldPressable, screen readers', () => {
  function lastAlert() {
    // Reads the newest alert, so Alert.alert must already be spied on and called.
    const call = jest.mocked(Alert.alert).mock.calls.at(-1)!;
    return { title: call[0], message: call[1], buttons: call[2] as AlertButton[] };
  }

  it('offers a named hold action beside the double-tap', () => {
    const { button } = renderHold();
    expect(button.props.accessibilityActions).toEqual(
      expect.arrayContaining([
        { name: 'activate', label: 'Finish' },
        { name: HOLD_ACTION, label: 'Finish' },
      ]),
    );
  });

  // The last two columns are the index of the alert button to press and the number of onHold calls
  // expected after it.
  it.each([
    ['the named action', HOLD_ACTION, 1, 1],
    ['the named action, then Cancel', HOLD_ACTION, 0, 0],
    ['a double-tap', 'activate', 1, 1],
  ])('%s asks first and acts only on the confirmation', (_case, actionName, choice, calls) => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { onHold, button } = renderHold();
    fireEvent(button, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(onHold).not.toHaveBeenCalled();
    const { title, message, buttons } = lastAlert();
    expect({ title, message }).toEqual({ title: 'Finish', message: 'Are you sure?' });
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Finish', 'destructive'],
    ]);
    // The confirm button is the second; the first is Cancel.
    act(() => buttons[choice === 1 ? 1 : 0].onPress?.());
    expect(onHold).toHaveBeenCalledTimes(calls);
  });

  // A browser click reports its click count in `detail`: 0 means no pointer was behind it, as with
  // a screen reader's activation, and 1 is a real click. The keyup row is not a click at all, so
  // it must not ask.
  it.each([
    // event, asks
    [{ type: 'click', detail: 0 }, true],
    [{ type: 'click', detail: 1 }, false],
    [{ type: 'keyup', key: 'Enter' }, false],
  ])('in the browser, a press from %o asks: %s', (nativeEvent, asks) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { onHold, button } = renderHold();
    fireEvent.press(button, { nativeEvent });
    expect(alert).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(onHold).not.toHaveBeenCalled();
  });

  it.each(['Enter', ' '])(
    'in the browser, the clicks a held %p makes on a button do not ask; a later one does',
    (key) => {
      jest.replaceProperty(Platform, 'OS', 'web');
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const { onHold, button } = renderHold();
      const click = () => fireEvent.press(button, { nativeEvent: { type: 'click', detail: 0 } });
      fireEvent(button, 'pressIn', keyDown(key));
      // Enter clicks at each key-down, repeats included; Space once, right after its release.
      click();
      act(() => jest.advanceTimersByTime(500));
      click();
      // The clock now stands at 2000 ms, so the hold ran at 1500 while the key was still down.
      act(() => jest.advanceTimersByTime(LONG_PRESS_MS));
      fireEvent(button, 'pressOut', keyUp(key));
      // The release clears the key-down mark in a zero-delay timer that has not run yet, so this
      // click still belongs to the key.
      click();
      expect(alert).not.toHaveBeenCalled();
      expect(onHold).toHaveBeenCalledTimes(1);
      // Runs that timer; from here a click without a pointer counts as assistive technology and
      // asks.
      act(() => jest.advanceTimersByTime(1));
      click();
      expect(alert).toHaveBeenCalledTimes(1);
    },
  );

  // Without onHold the control takes its plain branch, which passes on the caller's accessibility
  // actions, here none, and starts no key timer.
  it('a plain button (no hold) offers no hold action and acts on touch-down', () => {
    const onPressIn = jest.fn();
    render(<GradientButton text="Go" onPressIn={onPressIn} />);
    const button = screen.getByRole('button');
    expect(button.props.accessibilityActions).toBeUndefined();
    fireEvent(button, 'pressIn', keyDown('Enter'));
    expect(onPressIn).toHaveBeenCalledTimes(1);
  });
});

describe('the hold buttons share the control', () => {
  // The button passes its `text` as the hold label and `onLongPress` as the hold, so both must
  // reach the inner control.
  it('GradientButton with a hold takes a held Enter and names its action by its label', () => {
    const onLongPress = jest.fn();
    const onPressIn = jest.fn();
    render(<GradientButton text="Delete" onPressIn={onPressIn} onLongPress={onLongPress} />);
    const button = screen.getByRole('button');
    expect(button.props.accessibilityActions).toContainEqual({
      name: HOLD_ACTION,
      label: 'Delete',
    });
    fireEvent(button, 'pressIn', keyDown('Enter'));
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS));
    expect([onPressIn.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);
  });
});
