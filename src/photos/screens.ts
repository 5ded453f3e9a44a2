// The two photo screens as one lazily loaded file: they share the zoom view and its gesture and
// animation libraries, and code that two lazily loaded files share is moved into the first
// download, so each importing it on its own would put those libraries back at start.
export { PhotoScreen } from './PhotoScreen';
export { PhotoZoomScreen } from './PhotoZoomScreen';
