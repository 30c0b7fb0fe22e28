import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The app's e-paper view code names the shared module so; a test holds it against the server.
  resolve: { alias: { '@epaper': fileURLToPath(new URL('../epaper', import.meta.url)) } },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Starts no PostgreSQL itself: the first test file that needs one does (test/helpers/postgres.ts).
    globalSetup: ['test/helpers/postgres_global.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
