// async-storage's own in-memory implementation: the box store runs against it unchanged.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');
// The native safe-area view measures nothing under jest; its mock reports fixed insets so children render.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
