import type { ComponentType, PropsWithChildren } from 'react';
import type { ViewProps } from 'react-native';

/** The view at the root of the app inside which gestures are recognised. */
export type GestureRootView = ComponentType<PropsWithChildren<ViewProps>>;
