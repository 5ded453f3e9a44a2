import { render, screen } from '@testing-library/react-native';

import App from './App';

test('the root draws the splash', () => {
  render(<App />);
  expect(screen.getByTestId('SplashScreen')).toBeTruthy();
});
