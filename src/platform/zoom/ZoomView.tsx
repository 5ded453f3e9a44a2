import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';

/** The photo screens' zoom: it starts at 1 and stays between 0.5 and 3.5, in steps of 0.5. */
export const ZOOM = { initial: 1, min: 0.5, max: 3.5, step: 0.5 } as const;

// The zoom component never goes below its own scale 1, so the photo is laid out at the smallest
// zoom and the component's scale counts from there: its 2 is the photo's 1.
const BASE = 1 / ZOOM.min;

/** Where a double tap takes the zoom: one step in, and back to the start past the largest. */
export function nextZoomStep(scale: number): number {
  const next = Math.floor(scale / ZOOM.step + 1e-6) * ZOOM.step + ZOOM.step;
  return next > ZOOM.max + 1e-6 ? ZOOM.initial : next;
}

/** A pinch-zoom view kept within its borders, with 10 points of inner space. */
export function ZoomView({ children, testID }: { children: ReactNode; testID?: string }) {
  const zoom = useRef<ResumableZoomRefType>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  // The view's smallest zoom is below its first one, which it would otherwise start at.
  useEffect(() => {
    zoom.current?.setTransformState(
      { translateX: 0, translateY: 0, scale: ZOOM.initial * BASE },
      false,
    );
  }, [size]);

  function handleLayout(event: LayoutChangeEvent) {
    const { width, height } = event.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  }

  const stepIn = useMemo(() => {
    function step() {
      const view = zoom.current;
      if (view) view.zoom(nextZoomStep(view.getState().scale / BASE) * BASE);
    }
    // The handler reads the ref when a double tap ends, never while drawing.
    // eslint-disable-next-line react-hooks/refs
    return Gesture.Tap().numberOfTaps(2).runOnJS(true).onEnd(step);
  }, []);

  return (
    <View testID={testID} style={styles.area} onLayout={handleLayout}>
      {size ? (
        <GestureDetector gesture={stepIn}>
          <View style={styles.fill}>
            <ResumableZoom
              ref={zoom}
              minScale={1}
              maxScale={ZOOM.max * BASE}
              panMode="clamp"
              scaleMode="clamp"
              pinchMode="clamp"
              tapsEnabled={false}
            >
              <View style={{ width: (size.width - 20) / BASE, height: (size.height - 20) / BASE }}>
                {children}
              </View>
            </ResumableZoom>
          </View>
        </GestureDetector>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, padding: 10, overflow: 'hidden' },
  fill: { flex: 1 },
});
