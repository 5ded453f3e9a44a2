/*
 * Renders the small controls one at a time and checks the styles and props that reach the drawn
 * elements, plus the presses on those that act as buttons. Style checks go through `flat`, so they
 * compare the final values and not how a component put them together.
 */
import Feather from '@expo/vector-icons/Feather';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { FloatingButton } from './FloatingButton';
import { Line } from './Line';
import { MarginVertical } from './MarginVertical';
import { TextTitleWithValue } from './TextTitleWithValue';
import { TimeIcon } from './TimeIcon';

/**
 * A style prop may be one object, a nested array or nothing; flattening merges it into one object
 * in which later entries win.
 */
function flat(style: unknown): Record<string, unknown> {
  return StyleSheet.flatten(style as never);
}

describe('MarginVertical', () => {
  // The 0 row guards the default: only undefined may become 4, so a test for falsiness in the
  // component would fail here.
  it.each([
    [undefined, 4],
    [0, 0],
    [12, 12],
  ])('with size %s leaves %s points above and below', (size, margin) => {
    render(<MarginVertical size={size} />);
    // `toEqual` compares the whole style, so an added key fails too.
    expect(flat(screen.UNSAFE_getByType(View).props.style)).toEqual({ marginVertical: margin });
  });
});

describe('Line', () => {
  it.each([
    [undefined, '50%'],
    [120, 120],
  ])('with width %s draws a centred 1-point rule %s wide', (width, drawn) => {
    render(<Line width={width} />);
    expect(flat(screen.UNSAFE_getByType(View).props.style)).toEqual({
      height: 1,
      width: drawn,
      backgroundColor: '#ccc',
      alignSelf: 'center',
      marginVertical: 8,
    });
  });
});

describe('FloatingButton', () => {
  // The glyph set finishes loading its font after the first draw.
  async function renderButton(ui: React.ReactElement) {
    render(ui);
    // An empty async `act` lets pending promises settle and their state updates apply before the
    // test looks at the glyph.
    await act(async () => {});
  }

  it('calls onPress on a tap and shows the glyph, not the title', async () => {
    const onPress = jest.fn();
    await renderButton(<FloatingButton onPress={onPress} title="New task" />);
    // The title is passed in but must not appear as text; the button draws the icon alone.
    expect(screen.queryByText('New task')).toBeNull();
    const glyph = screen.UNSAFE_getByType(Feather);
    expect(glyph.props).toMatchObject({ name: 'plus', size: 24, color: '#fff' });
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('floats 8 points from the right at the given height, in yellow', async () => {
    await renderButton(<FloatingButton iconName="edit" bottom={40} />);
    expect(screen.UNSAFE_getByType(Feather).props.name).toBe('edit');
    // `toMatchObject` checks these keys only, leaving the rest of the button's style free to
    // change.
    expect(flat(screen.getByRole('button').props.style)).toMatchObject({
      position: 'absolute',
      right: 8,
      bottom: 40,
      width: 58,
      height: 58,
      backgroundColor: '#fdcd61',
    });
  });
});

describe('TimeIcon', () => {
  it.each([
    [undefined, '#212121'],
    ['#fff', '#fff'],
  ])('strokes the clock in %s → %s and passes other props to its frame', (color, stroke) => {
    render(<TimeIcon color={color} style={{ marginRight: 4 }} testID="clock" />);
    expect(flat(screen.getByTestId('clock').props.style)).toEqual({ marginRight: 4 });
    const glyph = screen.UNSAFE_getByType(Svg);
    expect(glyph.props).toMatchObject({
      width: 10,
      height: 10,
      viewBox: '0 0 10 10',
      fill: 'none',
    });
    // `UNSAFE_getByType` throws unless exactly one element matches, so this also holds the glyph
    // to one circle and one path, both in the same stroke.
    for (const part of [Circle, Path]) {
      expect(screen.UNSAFE_getByType(part).props).toMatchObject({
        stroke,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      });
    }
  });
});

describe('TextTitleWithValue', () => {
  it('draws caption and figure in white, the figure at valueSize, and is tappable', () => {
    const onPress = jest.fn();
    render(
      <TextTitleWithValue
        text="Confirmed"
        value="12"
        imagePath={{ uri: 'https://example.test/a.png' }}
        backgroundColor="#fdcd61"
        valueSize={30}
        onPress={onPress}
      />,
    );
    // The tile passes no size for the caption, so 14 is the default of `TextMedium`.
    expect(flat(screen.getByText('Confirmed').props.style)).toMatchObject({
      color: '#fff',
      fontFamily: 'Urbanist-Medium',
      fontSize: 14,
    });
    expect(flat(screen.getByText('12').props.style)).toMatchObject({
      color: '#fff',
      fontFamily: 'Urbanist-ExtraBold',
      fontSize: 30,
    });
    expect(flat(screen.UNSAFE_getByType(Image).props.style)).toMatchObject({
      width: 60,
      height: 60,
      borderRadius: 30,
      backgroundColor: '#fdcd61',
    });
    // The figure has no press handler of its own; `fireEvent` climbs from the text to the nearest
    // enclosing one, the tile's Pressable.
    fireEvent.press(screen.getByText('12'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('defaults to a transparent picture ground and a figure of size 22', () => {
    // With `valueSize` and `backgroundColor` left out, the tile's own defaults must reach the text
    // and the picture.
    render(<TextTitleWithValue text="Total" value="3" imagePath={{ uri: 'x' }} />);
    expect(flat(screen.getByText('3').props.style).fontSize).toBe(22);
    expect(flat(screen.UNSAFE_getByType(Image).props.style).backgroundColor).toBe('transparent');
  });
});
