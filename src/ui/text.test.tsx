import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import {
  TextBodyLarge,
  TextBodyMedium,
  TextBodySmall,
  TextBodyXLarge,
  TextBodyXSmall,
  TextBoldInfo,
  TextDistanceToNow,
  TextExtraBold,
  TextItemLabel,
  TextItemTitle,
  TextItemValue,
  TextMedium,
  TextMediumInfo,
  TextMediumLarge,
  TextMediumXLarge,
  TextPageSubLabel,
  TextPageSubTitle,
  TextPageTitle,
  TextSectionDescription,
  TextSemiLarge,
  TextSemiMedium,
  TextSemiSmall,
  TextSemiXLarge,
  TextSemiXSmall,
  TextSmallInfo,
  TextStatus,
} from './text';

// Any prop a caller may hand over, typed or not.
type AnyText = ComponentType<{ text: string } & Record<string, unknown>>;

function drawnStyle(Style: AnyText, props: Record<string, unknown> = {}) {
  render(<Style text="sample" {...props} />);
  return StyleSheet.flatten(screen.getByText('sample').props.style);
}

describe('Urbanist text styles', () => {
  it.each([
    ['TextExtraBold', TextExtraBold, 'Urbanist-ExtraBold', 18, '#000'],
    ['TextBodyXLarge', TextBodyXLarge, 'Urbanist-Bold', 18, '#212121'],
    ['TextBodyLarge', TextBodyLarge, 'Urbanist-Bold', 16, '#212121'],
    ['TextBodyMedium', TextBodyMedium, 'Urbanist-Bold', 14, '#212121'],
    ['TextBodySmall', TextBodySmall, 'Urbanist-Bold', 12, '#212121'],
    ['TextBodyXSmall', TextBodyXSmall, 'Urbanist-Bold', 10, '#212121'],
    ['TextSemiXLarge', TextSemiXLarge, 'Urbanist-SemiBold', 18, '#000'],
    ['TextSemiLarge', TextSemiLarge, 'Urbanist-SemiBold', 16, '#000'],
    ['TextSemiMedium', TextSemiMedium, 'Urbanist-SemiBold', 14, '#000'],
    ['TextSemiSmall', TextSemiSmall, 'Urbanist-SemiBold', 12, '#000'],
    ['TextSemiXSmall', TextSemiXSmall, 'Urbanist-SemiBold', 10, '#000'],
    ['TextMediumXLarge', TextMediumXLarge, 'Urbanist-Medium', 18, '#000'],
    ['TextMediumLarge', TextMediumLarge, 'Urbanist-Medium', 16, '#000'],
    ['TextMedium', TextMedium, 'Urbanist-Medium', 14, '#000'],
  ] as const)(
    '%s: its face and size unless the caller sets them',
    (_, Style, font, size, color) => {
      expect(drawnStyle(Style as AnyText)).toMatchObject({
        fontFamily: font,
        fontSize: size,
        color,
      });
      screen.unmount();
      expect(drawnStyle(Style as AnyText, { fontSize: 28, color: 'white' })).toMatchObject({
        fontFamily: font,
        fontSize: 28,
        color: 'white',
      });
    },
  );

  it.each([
    ['TextSemiMedium', TextSemiMedium, 'right'],
    ['TextMedium', TextMedium, 'center'],
  ] as const)('%s lines its text up as asked', (_, Style, textAlign) => {
    expect(drawnStyle(Style, { textAlign })).toMatchObject({ textAlign });
  });
});

describe('descriptive text styles', () => {
  // style, weight, size, takes a colour, default colour, other fixed layout
  it.each([
    [
      'TextSectionDescription',
      TextSectionDescription,
      '600',
      14,
      true,
      '#838383',
      { marginBottom: 8 },
    ],
    ['TextPageTitle', TextPageTitle, '600', 24, false, '#838383', { marginBottom: 8 }],
    [
      'TextPageSubTitle',
      TextPageSubTitle,
      '500',
      18,
      false,
      '#838383',
      { width: 120, marginBottom: 0 },
    ],
    ['TextPageSubLabel', TextPageSubLabel, '400', 18, false, '#838383', {}],
    ['TextItemTitle', TextItemTitle, '600', 14, true, '#838383', {}],
    ['TextItemLabel', TextItemLabel, '500', 14, true, '#838383', {}],
    ['TextItemValue', TextItemValue, '300', 14, true, '#838383', { width: 80 }],
    ['TextSmallInfo', TextSmallInfo, '400', 12, true, '#838383', {}],
    ['TextMediumInfo', TextMediumInfo, '400', 14, true, '#838383', {}],
    ['TextBoldInfo', TextBoldInfo, '600', 14, true, '#838383', {}],
    ['TextStatus', TextStatus, '600', 11, false, '#424242', {}],
    ['TextDistanceToNow', TextDistanceToNow, '500', 24, false, '#838383', {}],
  ] as const)(
    '%s: weight %s, size %s, caller colour %s',
    (_, Style, fontWeight, fontSize, takesColour, defaultColour, layout) => {
      const plain = drawnStyle(Style as AnyText);
      expect(plain).toMatchObject({ fontWeight, fontSize, color: defaultColour, ...layout });
      expect(plain.fontFamily).toBeUndefined();
      screen.unmount();
      const given = drawnStyle(Style as AnyText, { color: '#ff0000', fontSize: 40 });
      expect(given.color).toBe(takesColour ? '#ff0000' : defaultColour);
      // Only the colour is ever the caller's; the size is the style's.
      expect(given.fontSize).toBe(fontSize);
    },
  );
});
