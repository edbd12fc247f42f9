import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'e2e/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Hashing a passcode or a password and starting a server take seconds on a busy machine.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
