import { type ComponentProps, type ComponentType, lazy, Suspense, useState } from 'react';

/** A screen whose code loads on demand, and can be asked to load ahead of its first showing. */
export type LazyScreen<C extends ComponentType<any>> = C & {
  /** Starts fetching the screen's code; resolves once it is there (never rejects). */
  preload(): Promise<void>;
};

/**
 * A route's screen whose code is fetched the first time the route shows, so what it alone needs
 * (the photo zoom's gesture and animation libraries, say) stays out of the first download. Until
 * it has arrived the route draws nothing.
 *
 * A screen whose code arrived before it first shows (see `preload`) draws in the same commit as
 * its route. Through a suspended boundary it would wait out React's reveal throttle as well, a
 * few hundred milliseconds on the way to the first screen.
 */
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): LazyScreen<C> {
  let loaded: C | null = null;
  let loading: Promise<C> | null = null;
  const lazyFetched = () => lazy(async () => ({ default: await fetchScreen() }));
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed fetch (no connection) may be tried again by the next showing. A lazy component
        // keeps its failure for good, so the next showing gets a fresh one.
        loading = null;
        Screen = lazyFetched();
        throw error;
      },
    ));
  let Screen = lazyFetched();
  function LazyScreen(props: ComponentProps<C>) {
    // Chosen once per mount: switching between the two would remount the screen.
    const [Ready] = useState<C | null>(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () =>
    fetchScreen().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen as unknown as LazyScreen<C>;
}
