/*
 * Builds the app's text components from a few small factories, each of which closes over a default
 * style and returns a component. The Urbanist ones combine a face with a default size and let the
 * caller override size and colour, some also alignment, but not the family. The descriptive ones
 * draw an entry of a shared style sheet and accept a colour at most. The factories run once, as
 * the module loads, so each exported component keeps one identity; calling a factory during a
 * render would make a new component type and remount its text each time.
 */
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { TEXT_BLACK, textColor } from './palette';

/** The Urbanist faces the app carries, by the family name each is registered under. */
export const FONT_FAMILY = {
  extraBold: 'Urbanist-ExtraBold',
  bold: 'Urbanist-Bold',
  semiBold: 'Urbanist-SemiBold',
  medium: 'Urbanist-Medium',
  regular: 'Urbanist-Regular',
} as const;

/**
 * Leaving out fontSize or color falls back to the defaults the component was built with.
 */
export interface UrbanistTextProps {
  text: string;
  fontSize?: number;
  color?: string;
}

/** The semibold and medium faces also line up their text. */
export interface AlignedUrbanistTextProps extends UrbanistTextProps {
  textAlign?: TextStyle['textAlign'];
}

/**
 * The part of a style shared by all sizes of one weight; the size is given separately to the
 * factory.
 */
type Face = { fontFamily: string; color: string };

const EXTRA_BOLD: Face = { fontFamily: FONT_FAMILY.extraBold, color: '#000' };
/**
 * Bold takes its default colour from the palette, while the other three faces use a literal
 * '#000', so changing TEXT_BLACK moves only the bold styles here.
 */
const BOLD: Face = { fontFamily: FONT_FAMILY.bold, color: TEXT_BLACK };
const SEMI_BOLD: Face = { fontFamily: FONT_FAMILY.semiBold, color: '#000' };
const MEDIUM: Face = { fontFamily: FONT_FAMILY.medium, color: '#000' };

/**
 * Defaults apply through ??, so only an undefined or null prop falls back: TextBodyLarge draws at
 * 16 on its own and at 28 when given fontSize 28, and a 0 would be kept rather than replaced.
 */
function urbanist(face: Face, size: number, name: string) {
  function UrbanistText({ text, fontSize, color }: UrbanistTextProps) {
    return (
      <Text
        style={{
          fontFamily: face.fontFamily,
          fontSize: fontSize ?? size,
          color: color ?? face.color,
        }}
      >
        {text}
      </Text>
    );
  }
  // Without this, every style from the factory would show up under the same inner function name in
  // React's developer tools and warnings.
  UrbanistText.displayName = name;
  return UrbanistText;
}

/**
 * Works as urbanist does, with textAlign passed straight through; there is no default for it here,
 * so when it is omitted the platform's own alignment applies.
 */
function alignedUrbanist(face: Face, size: number, name: string) {
  function AlignedUrbanistText({ text, fontSize, color, textAlign }: AlignedUrbanistTextProps) {
    return (
      <Text
        style={{
          fontFamily: face.fontFamily,
          fontSize: fontSize ?? size,
          color: color ?? face.color,
          textAlign,
        }}
      >
        {text}
      </Text>
    );
  }
  AlignedUrbanistText.displayName = name;
  return AlignedUrbanistText;
}

/**
 * The name string is repeated by hand and nothing ties it to the constant, so rename both
 * together.
 */
export const TextExtraBold = urbanist(EXTRA_BOLD, 18, 'TextExtraBold');
export const TextBodyXLarge = urbanist(BOLD, 18, 'TextBodyXLarge');
export const TextBodyLarge = urbanist(BOLD, 16, 'TextBodyLarge');
export const TextBodyMedium = urbanist(BOLD, 14, 'TextBodyMedium');
export const TextBodySmall = urbanist(BOLD, 12, 'TextBodySmall');
export const TextBodyXSmall = urbanist(BOLD, 10, 'TextBodyXSmall');
export const TextSemiXLarge = alignedUrbanist(SEMI_BOLD, 18, 'TextSemiXLarge');
export const TextSemiLarge = alignedUrbanist(SEMI_BOLD, 16, 'TextSemiLarge');
export const TextSemiMedium = alignedUrbanist(SEMI_BOLD, 14, 'TextSemiMedium');
export const TextSemiSmall = alignedUrbanist(SEMI_BOLD, 12, 'TextSemiSmall');
export const TextSemiXSmall = alignedUrbanist(SEMI_BOLD, 10, 'TextSemiXSmall');
export const TextMediumXLarge = alignedUrbanist(MEDIUM, 18, 'TextMediumXLarge');
export const TextMediumLarge = alignedUrbanist(MEDIUM, 16, 'TextMediumLarge');
/**
 * The 14 step of the medium face, named without a size suffix; the tests still match it to its
 * face by the 'TextMedium' prefix.
 */
export const TextMedium = alignedUrbanist(MEDIUM, 14, 'TextMedium');

// Descriptive styles: the platform's own font at a numeric weight.
const descriptive = StyleSheet.create({
  sectionDescription: {
    fontWeight: '600',
    fontSize: 14,
    color: textColor.sectionDescription,
    marginBottom: 8,
  },
  pageTitle: {
    fontWeight: '600',
    fontSize: 24,
    color: textColor.sectionDescription,
    marginBottom: 8,
  },
  pageSubTitle: {
    fontWeight: '500',
    fontSize: 18,
    color: textColor.sectionDescription,
    width: 120,
    marginBottom: 0,
  },
  pageSubLabel: { fontWeight: '400', fontSize: 18, color: textColor.sectionDescription },
  itemTitle: { fontWeight: '600', fontSize: 14, color: textColor.sectionDescription },
  itemLabel: { fontWeight: '500', fontSize: 14, color: textColor.sectionDescription },
  itemValue: { fontWeight: '300', fontSize: 14, color: textColor.sectionDescription, width: 80 },
  smallInfo: { fontWeight: '400', fontSize: 12, color: textColor.sectionDescription },
  mediumInfo: { fontWeight: '400', fontSize: 14, color: textColor.sectionDescription },
  boldInfo: { fontWeight: '600', fontSize: 14, color: textColor.sectionDescription },
  status: { fontWeight: '600', fontSize: 11, color: '#424242' },
  distanceToNow: { fontWeight: '500', fontSize: 24, color: textColor.sectionDescription },
});

export interface PlainTextProps {
  text: string;
}

export interface ColouredTextProps extends PlainTextProps {
  color?: string;
}

/**
 * The colour goes in a second array entry, which wins over the sheet's own while weight, size and
 * margins stay. The undefined case is split off so that an absent colour never overrides the
 * default.
 */
function coloured(style: TextStyle, name: string) {
  function ColouredText({ text, color }: ColouredTextProps) {
    return <Text style={color === undefined ? style : [style, { color }]}>{text}</Text>;
  }
  ColouredText.displayName = name;
  return ColouredText;
}

// These take the text only: whatever else a caller hands over is not drawn.
function plain(style: TextStyle, name: string) {
  function PlainText({ text }: PlainTextProps) {
    return <Text style={style}>{text}</Text>;
  }
  PlainText.displayName = name;
  return PlainText;
}

/**
 * Choosing coloured or plain decides whether callers can recolour a style; one moved to coloured
 * also belongs in the hand-written list in the tests.
 */
export const TextSectionDescription = coloured(
  descriptive.sectionDescription,
  'TextSectionDescription',
);
export const TextPageTitle = plain(descriptive.pageTitle, 'TextPageTitle');
/**
 * The sheet fixes this style at a width of 120, so longer text wraps instead of widening the
 * layout.
 */
export const TextPageSubTitle = plain(descriptive.pageSubTitle, 'TextPageSubTitle');
export const TextPageSubLabel = plain(descriptive.pageSubLabel, 'TextPageSubLabel');
export const TextItemTitle = coloured(descriptive.itemTitle, 'TextItemTitle');
export const TextItemLabel = coloured(descriptive.itemLabel, 'TextItemLabel');
/**
 * Fixed at a width of 80 by the sheet; a caller can change its colour but not that width.
 */
export const TextItemValue = coloured(descriptive.itemValue, 'TextItemValue');
export const TextSmallInfo = coloured(descriptive.smallInfo, 'TextSmallInfo');
export const TextMediumInfo = coloured(descriptive.mediumInfo, 'TextMediumInfo');
export const TextBoldInfo = coloured(descriptive.boldInfo, 'TextBoldInfo');
/**
 * Its colour is a literal in the sheet, so a change to textColor.sectionDescription does not reach
 * it, unlike the other descriptive styles.
 */
export const TextStatus = plain(descriptive.status, 'TextStatus');
export const TextDistanceToNow = plain(descriptive.distanceToNow, 'TextDistanceToNow');
