/**
 * What the app's modules that server tests load (the question reader, through the app's constants) read of
 * React Native: the platform's name. The real package is not loadable outside the app's bundler.
 */
export const Platform = { OS: 'web' } as const;
