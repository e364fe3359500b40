import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit and component tests. Client files run with happy-dom; server and
// shared-type tests run in plain node. A file may pick its own environment
// with a `// @vitest-environment node` comment.
//
// Server tests always run on SQLite; when DATABASE_URL is set they run a
// second time, on PostgreSQL (each test server in a schema of its own).
const postgresUrl = process.env.DATABASE_URL
const serverTests = {
  environment: 'node' as const,
  include: ['server/**/*.test.ts', 'types/**/*.test.ts'],
  testTimeout: 60000,
  hookTimeout: 60000,
}

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('.', import.meta.url)) },
  },
  test: {
    fileParallelism: true,
    // Vant's per-component style imports are CSS files: let Vite handle them.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'components/**/*.test.ts', 'pages/**/*.test.ts', 'admin/**/*.test.ts'],
          setupFiles: ['app/test/quiet-fetch.ts', 'app/test/setup.ts'],
          // a few screen tests start a real server in their hooks, as server tests do
          hookTimeout: 60000,
        },
      },
      { extends: true, test: { name: 'server', ...serverTests, env: { DATABASE_URL: '' } } },
      ...(postgresUrl ? [{ extends: true as const, test: { name: 'server-pg', ...serverTests, env: { DATABASE_URL: postgresUrl } } }] : []),
    ],
  },
})
