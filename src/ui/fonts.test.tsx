/*
 * Checks which fonts the gate asks for and when it lets its children through. `useFonts` is
 * mocked, so each test sets the pair of loaded flag and error that the gate sees, and nothing is
 * really loaded.
 */
import { render, screen } from '@testing-library/react-native';
import { FontDisplay, useFonts } from 'expo-font';
import { Platform, Text } from 'react-native';

import { APP_FONTS, FontGate } from './fonts';

// The real glyph sets, whose fonts the gate loads.
jest.unmock('@expo/vector-icons/AntDesign');
jest.unmock('@expo/vector-icons/Feather');
jest.unmock('@expo/vector-icons/FontAwesome5');
// The rest of the module stays real because `APP_FONTS` reads `FontDisplay` from it as the fonts
// module is evaluated. Jest hoists this call above the imports, so the gate gets the mock.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: jest.fn(),
}));

const useFontsMock = jest.mocked(useFonts);

describe('FontGate', () => {
  it('asks for the Urbanist faces the styles name and the glyph sets the screens draw', () => {
    useFontsMock.mockReturnValue([false, null]);
    render(<FontGate>{null}</FontGate>);
    // The first argument of the first recorded call is the font map, whose keys are the family
    // names.
    const asked = Object.keys(useFontsMock.mock.calls[0][0] as object);
    expect(asked).toEqual(
      expect.arrayContaining([
        'Urbanist-ExtraBold',
        'Urbanist-Bold',
        'Urbanist-SemiBold',
        'Urbanist-Medium',
        'Urbanist-Regular',
        'feather',
        'anticon',
      ]),
    );
    expect(asked.some((name) => name.startsWith('FontAwesome5'))).toBe(true);
    // An import that resolved to nothing would leave its name in the map with an undefined asset,
    // which the key check above cannot notice.
    expect(Object.values(APP_FONTS).every((asset) => asset !== undefined)).toBe(true);
  });

  it('lets the browser swap the Urbanist faces in, so text never waits for them', () => {
    const faces = Object.entries(APP_FONTS).filter(([name]) => name.startsWith('Urbanist-'));
    expect(faces).toHaveLength(5);
    for (const [, face] of faces) {
      expect(face).toEqual({ uri: expect.anything(), display: FontDisplay.SWAP });
    }
  });

  it.each([
    ['still loading', false, null, false],
    ['loaded', true, null, true],
    // A missing font must not keep the app blank: it falls back to the system font.
    ['failed', false, new Error('no font'), true],
  ] as const)('when the fonts are %s, draws its children: %s', (_, loaded, error, drawn) => {
    // The failed row makes `useAppFonts` log its error; the stub keeps that expected message out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    useFontsMock.mockReturnValue([loaded, error]);
    render(
      <FontGate>
        <Text>first screen</Text>
      </FontGate>,
    );
    expect(screen.queryByText('first screen') !== null).toBe(drawn);
  });

  it('in the browser draws its children while the fonts are still loading', () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    // The same state draws nothing in the "still loading" row above, so only the platform makes
    // the difference here.
    useFontsMock.mockReturnValue([false, null]);
    render(
      <FontGate>
        <Text>first screen</Text>
      </FontGate>,
    );
    expect(screen.getByText('first screen')).toBeTruthy();
    os.restore();
  });
});
