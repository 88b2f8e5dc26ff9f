// async-storage's own in-memory implementation: the box store runs against it unchanged.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
