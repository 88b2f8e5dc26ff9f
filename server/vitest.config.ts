import { defineConfig } from 'vitest/config';
import FailureRecapReporter from './failure_recap_reporter';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Suites that run on PostgreSQL create a database each; the default 5 s is tight on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    reporters: ['default', new FailureRecapReporter()],
  },
});
