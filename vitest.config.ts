/*
 * Configures Vitest to run the matching tests in a simulated browser DOM.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * The setup file runs before each test file; timeouts are in milliseconds, so 20 seconds.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
    setupFiles: ['src/testing/test-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
