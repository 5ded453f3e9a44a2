import { type ComponentProps, type ComponentType, lazy, Suspense } from 'react';

/**
 * A route's screen whose code is fetched the first time the route shows, so what it alone needs
 * (the photo zoom's gesture and animation libraries, say) stays out of the first download. Until
 * it has arrived the route draws nothing.
 */
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): C {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: ComponentProps<C>) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen as unknown as C;
}
