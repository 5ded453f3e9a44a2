// The image view the photo screens draw with; kept apart from the cache settings so that only
// the screens that draw photos load it.
export { Image, type ImageProps } from 'expo-image';
