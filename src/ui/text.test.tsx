/*
 * Renders each component the text module exports and inspects the flattened style its Text node
 * received. The exports are discovered rather than listed, then split by whether the drawn style
 * carries a fontFamily, and the two groups are held to different rules. Checks that go through
 * breaking compare a list of offending names with an empty one. The split itself renders
 * components while the file loads, before any test runs, so a component that throws there stops
 * the whole file.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { APP_FONTS } from './fonts';
import * as textModule from './text';

// Every style the module offers, checked for what catches a wrong entry rather than for the
// values of its table. Each check lists the styles that break it, so a failure names them.

// Any prop a caller may hand over, typed or not.
type AnyText = ComponentType<{ text: string } & Record<string, unknown>>;

/**
 * Keeping only functions drops the FONT_FAMILY object; a style newly exported from the module is
 * picked up here without an edit.
 */
const styles = (Object.entries(textModule) as [string, unknown][])
  .filter(([, value]) => typeof value === 'function')
  .map(([name, Style]) => [name, Style as AnyText] as [string, AnyText]);

/**
 * Flattening merges the array that a recoloured descriptive style passes into one object, with
 * later entries already applied, so the checks can read plain fields.
 */
function drawn(Style: AnyText, props: Record<string, unknown> = {}): TextStyle {
  const { unmount } = render(<Style text="sample" {...props} />);
  const style = StyleSheet.flatten(screen.getByText('sample').props.style) as TextStyle;
  unmount();
  return style;
}

const breaking = (
  among: [string, AnyText][],
  holds: (style: TextStyle, Style: AnyText, name: string) => boolean,
) => among.filter(([name, Style]) => !holds(drawn(Style), Style, name)).map(([name]) => name);

const urbanist = styles.filter(([, Style]) => drawn(Style).fontFamily !== undefined);
const systemFont = styles.filter(([, Style]) => drawn(Style).fontFamily === undefined);

describe('every text style', () => {
  it('is one of the two kinds, and both are there', () => {
    // Guards the checks below: with an empty group, breaking would return [] and they would pass
    // having tested nothing.
    expect(urbanist.length).toBeGreaterThan(10);
    expect(systemFont.length).toBeGreaterThan(10);
  });

  it('draws its text in a positive size and a colour', () => {
    const colour = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
    // A missing size is reported too, since undefined > 0 is false, and so is a named colour such
    // as 'white'.
    expect(breaking(styles, (s) => s.fontSize! > 0 && colour.test(String(s.color)))).toEqual([]);
  });

  it('asks for a face the app loads, or the system font at a numeric weight', () => {
    // A face the font gate never loads draws in the system font on phones, silently.
    const loaded = Object.keys(APP_FONTS);
    expect(breaking(urbanist, (s) => loaded.includes(s.fontFamily!))).toEqual([]);
    // Accepts '100' to '900' in whole hundreds; 'bold' or a missing weight is reported.
    expect(breaking(systemFont, (s) => /^[1-9]00$/.test(String(s.fontWeight)))).toEqual([]);
  });
});

describe('Urbanist text styles', () => {
  it('use the face their name gives: TextBody… bold, TextSemi… semibold, TextMedium… medium', () => {
    const { FONT_FAMILY } = textModule;
    const faceOf = (name: string) =>
      name === 'TextExtraBold'
        ? FONT_FAMILY.extraBold
        : name.startsWith('TextBody')
          ? FONT_FAMILY.bold
          : name.startsWith('TextSemi')
            ? FONT_FAMILY.semiBold
            : name.startsWith('TextMedium')
              ? FONT_FAMILY.medium
              : 'unnamed face';
    // A name outside the four patterns resolves to 'unnamed face', which equals no family, so a
    // new style is listed until faceOf covers it.
    expect(breaking(urbanist, (s, _, name) => s.fontFamily === faceOf(name))).toEqual([]);
  });

  it('keep their face under the size and colour a caller sets', () => {
    const given = { fontSize: 28, color: 'white' };
    expect(
      breaking(urbanist, (own, Style) => {
        const style = drawn(Style, given);
        return (
          style.fontFamily === own.fontFamily && style.fontSize === 28 && style.color === 'white'
        );
      }),
    ).toEqual([]);
  });

  it('within one face, a larger name always draws larger', () => {
    const order = ['XLarge', 'Large', 'Medium', 'Small', 'XSmall'];
    for (const prefix of ['TextBody', 'TextSemi', 'TextMedium']) {
      // 'TextMediumMedium' names no export, so that prefix yields just [18, 16] and TextMedium
      // itself is not compared.
      const sizes = order
        .map((size) => urbanist.find(([name]) => name === prefix + size))
        .filter((entry) => entry !== undefined)
        .map(([, Style]) => drawn(Style).fontSize!);
      expect(sizes.length).toBeGreaterThan(1);
      // The Set removes equal sizes, so a tie fails as well as a wrong order: [18, 16, 16] would
      // become [18, 16].
      expect([...new Set(sizes)].sort((a, b) => b - a)).toEqual(sizes);
    }
  });

  it.each([
    ['TextSemiMedium', textModule.TextSemiMedium, 'right'],
    ['TextMedium', textModule.TextMedium, 'center'],
  ] as const)('%s lines its text up as asked', (_, Style, textAlign) => {
    expect(drawn(Style as AnyText, { textAlign })).toMatchObject({ textAlign });
  });
});

describe('descriptive text styles', () => {
  it('take at most a colour from the caller, never a size or a face', () => {
    const given = { color: '#ff0000', fontSize: 40, fontFamily: 'Other' };
    expect(
      breaking(systemFont, (own, Style) => {
        const style = drawn(Style, given);
        const { color, ...rest } = style;
        const { color: ownColor, ...ownRest } = own;
        // Either colour passes because the group mixes styles that take one with styles that
        // ignore it; everything else must match exactly.
        return (
          (color === ownColor || color === '#ff0000') &&
          JSON.stringify(rest) === JSON.stringify(ownRest)
        );
      }),
    ).toEqual([]);
  });

  it('the ones typed to take a colour draw it', () => {
    const takes = [
      textModule.TextSectionDescription,
      textModule.TextItemTitle,
      textModule.TextItemLabel,
      textModule.TextItemValue,
      textModule.TextSmallInfo,
      textModule.TextMediumInfo,
      textModule.TextBoldInfo,
    ];
    // The previous check also passes when a colour is ignored, so the styles that must honour it
    // are listed by hand.
    for (const Style of takes) expect(drawn(Style, { color: '#ff0000' }).color).toBe('#ff0000');
  });
});
