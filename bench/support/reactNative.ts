/**
 * What the app's shared modules take from React Native when a bench runs them in plain Node
 * (the cloud address reads `Platform.OS`). Node cannot load React Native itself.
 */
export const Platform = {
  OS: 'node' as const,
  select: <T>(choices: { default?: T; [os: string]: T | undefined }) => choices.default,
};
