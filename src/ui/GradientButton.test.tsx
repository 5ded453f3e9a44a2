/*
 * Checks when the gradient pill runs its two callbacks, how it looks at rest and while touched,
 * and the geometry behind its gradient. The press tests run on Jest's fake clock, which lets a
 * hold of more than a second finish at once and makes its timing exact. The geometry tests call
 * gradientPoints directly and render nothing.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { GradientButton } from './GradientButton';
import { gradientPoints } from './gradient';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('GradientButton', () => {
  it('runs a press-and-hold action only after 1.5 s, once', async () => {
    const onPressIn = jest.fn();
    const onLongPress = jest.fn();
    render(<GradientButton text="Delete" onPressIn={onPressIn} onLongPress={onLongPress} />);
    const user = userEvent.setup();

    await user.press(screen.getByText('Delete'));
    expect(onPressIn).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();

    // The limit is 1500 ms, so 1400 falls short and 1600 passes it. Each of the three touches runs
    // onPressIn, which is why it ends at 3 while onLongPress stays at 1.
    await user.longPress(screen.getByText('Delete'), { duration: 1400 });
    expect(onLongPress).not.toHaveBeenCalled();

    await user.longPress(screen.getByText('Delete'), { duration: 1600 });
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onPressIn).toHaveBeenCalledTimes(3);
  });

  it('runs a plain action on touch-down, before the finger lifts', async () => {
    // Fake timers drive the clock too, so the moment of each call shows when it ran.
    const started = Date.now();
    const calledAt: number[] = [];
    render(<GradientButton text="Go" onPressIn={() => calledAt.push(Date.now() - started)} />);
    await userEvent.setup().longPress(screen.getByText('Go'), { duration: 1000 });
    expect(calledAt).toHaveLength(1);
    // The finger lifts after 1000 ms, so an action tied to the release could not be recorded below
    // that.
    expect(calledAt[0]).toBeLessThan(1000);
  });

  it('is drawn at half opacity while the finger is down', () => {
    render(<GradientButton text="Hold" onLongPress={() => undefined} />);
    const opacity = () => StyleSheet.flatten(screen.getByRole('button').props.style).opacity;
    // Firing the responder events by hand lets the test look between touch-down and release, which
    // a complete userEvent press would not allow. The object supplies the methods Pressable may
    // call on a real touch.
    const touch = {
      persist: () => undefined,
      nativeEvent: { timestamp: Date.now(), pageX: 0, pageY: 0, touches: [], changedTouches: [] },
      currentTarget: { measure: () => undefined },
    };
    expect(opacity()).toBe(1);
    fireEvent(screen.getByRole('button'), 'responderGrant', touch);
    act(() => jest.advanceTimersByTime(10));
    expect(opacity()).toBe(0.5);
    fireEvent(screen.getByRole('button'), 'responderRelease', touch);
    // Pressable can keep its pressed state for a moment after the release, so the clock moves on
    // before the opacity is read.
    act(() => jest.advanceTimersByTime(300));
    expect(opacity()).toBe(1);
  });

  it('draws the defaults: label, white text, 58 high, pink gradient at 45°', () => {
    render(<GradientButton />);
    const label = screen.getByText('Excluir festa');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      color: '#fff',
      fontFamily: 'Urbanist-Bold',
      fontSize: 16,
    });
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props.colors).toEqual(['#FF8A9B', '#FF4D67']);
    // No layout event fires here, so the button still works with its initial 1 by 1 size, and
    // gradientPoints(45) has to give the same points.
    expect({ start: gradient.props.start, end: gradient.props.end }).toEqual(gradientPoints(45));
    const pill = screen.getByRole('button');
    expect(StyleSheet.flatten(pill.props.style)).toMatchObject({ height: 58, borderRadius: 100 });
  });
});

describe('gradientPoints', () => {
  // Points are fractions of the box with y growing downwards: 0° runs from bottom to top, 90° from
  // left to right. toEqual compares the numbers exactly, so no rounding residue may remain.
  it.each([
    // angle, width, height, start, end
    [45, 1, 1, { x: 0, y: 1 }, { x: 1, y: 0 }],
    [90, 300, 58, { x: 0, y: 0.5 }, { x: 1, y: 0.5 }],
    [0, 300, 58, { x: 0.5, y: 1 }, { x: 0.5, y: 0 }],
    [180, 10, 10, { x: 0.5, y: 0 }, { x: 0.5, y: 1 }],
  ])('at %s° on %sx%s runs from %o to %o', (angle, width, height, start, end) => {
    expect(gradientPoints(angle, width, height)).toEqual({ start, end });
  });

  it('keeps the line at 45° on a wide pill, reaching past the corners', () => {
    const { start, end } = gradientPoints(45, 300, 58);
    // In points the line rises as much as it runs.
    expect((end.x - start.x) * 300).toBeCloseTo((start.y - end.y) * 58, 2);
    expect(end.x).toBeGreaterThan(0.5);
    // A negative y lies above the pill's top edge.
    expect(end.y).toBeLessThan(0);
  });
});
