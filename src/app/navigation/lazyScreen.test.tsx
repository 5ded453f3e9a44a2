import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

jest.mock('../reporting/log', () => ({ logError: jest.fn(), logClickEvent: jest.fn() }));

let mounts = 0;
function Guests({ label }: { label: string }) {
  useEffect(() => {
    mounts++;
  }, []);
  return <Text>{label}</Text>;
}

beforeEach(() => {
  mounts = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('lazyScreen', () => {
  it('a screen whose code was preloaded draws in its first commit, fetched once', async () => {
    const load = jest.fn(async () => Guests);
    const Screen = lazyScreen(load);
    await Screen.preload();
    await Screen.preload();
    render(<Screen label="guest list" />);
    // Synchronously: no suspended boundary waiting to be revealed.
    expect(screen.getByText('guest list')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without a preload it draws once the code arrives, and stays mounted across draws', async () => {
    let arrive: (screen: typeof Guests) => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof Guests>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen(load);
    const view = render(<Screen label="first" />);
    expect(screen.queryByText('first')).toBeNull();
    await act(async () => arrive(Guests));
    expect(await screen.findByText('first')).toBeTruthy();
    view.rerender(<Screen label="second" />);
    expect(screen.getByText('second')).toBeTruthy();
    expect(mounts).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a preload that failed (no connection) leaves the showing to fetch again', async () => {
    const load = jest
      .fn<Promise<typeof Guests>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Guests);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).resolves.toBeUndefined();
    render(<Screen label="guest list" />);
    expect(await screen.findByText('guest list')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a showing whose fetch failed draws the screen on retry once the code arrives', async () => {
    // React holds a revealed boundary back a few hundred milliseconds.
    jest.useFakeTimers();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Guests>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Guests);
    const Screen = lazyScreen(load);
    render(
      <ScreenErrorBoundary name="Guests">
        <Screen label="guest list" />
      </ScreenErrorBoundary>,
    );
    expect(await screen.findByTestId('screen-error-Guests')).toBeTruthy();
    fireEvent(screen.getByTestId('screen-error-retry'), 'pressIn');
    expect(await screen.findByText('guest list')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
