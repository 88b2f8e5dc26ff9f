// The platform-split modules and the generated Android project, checked under jest-expo's Android preset
// (Platform.OS is "android" and files resolve as the Android bundle resolves them).
const { jest: appConfig } = require('./package.json');

module.exports = {
  ...appConfig,
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
};
