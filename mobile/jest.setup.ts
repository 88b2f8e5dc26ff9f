// async-storage's own in-memory implementation: the box store runs against it unchanged.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');
// The native safe-area view measures nothing under jest; its mock reports fixed insets so children render.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// No web view under jest: the LaTeX view's page runs in a stand-in (or in jsdom, where a test asks for it).
jest.mock('react-native-webview', () => require('./src/platform/latex/testing/web_view_double'));
// No native document view either: the stand-in keeps the address it was given.
jest.mock('react-native-pdf', () => require('./src/platform/pdf/testing/pdf_double'));
// The protected store is the device's keychain on a phone: every test file gets one in-memory store of its own,
// the same part the web build's store is made of.
jest.mock('./src/platform/storage/secure_store', () => {
  const { MemorySecureStore } = jest.requireActual('./src/platform/storage/secure_store_contract');
  return { secureStore: new MemorySecureStore() };
});
// expo-crypto's native generator answers zeros under jest; node's own secure generator stands in for it, so
// room codes and random picks vary as on a phone.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends ArrayBufferView>(array: T): T => require('node:crypto').getRandomValues(array),
}));
