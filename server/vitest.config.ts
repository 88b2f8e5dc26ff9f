import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Tests read replies with the app's own models, which reach React Native for the platform's name only.
    alias: { 'react-native': fileURLToPath(new URL('./src/testing/react_native_stub.ts', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Suites that run on PostgreSQL create a database each; the default 5 s is tight on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
