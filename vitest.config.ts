import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// @test (the tests' shared fixtures) is known to the tests only, so the app's build cannot reach it.
const alias = {
  '@test': fileURLToPath(new URL('./test/support', import.meta.url)),
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
}

// DAZ_TEST_ENGINE=postgres runs the server tests again on a throw-away PostgreSQL (scripts/test-postgres.mjs).
const onPostgres = process.env.DAZ_TEST_ENGINE === 'postgres'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        resolve: { alias },
        test: {
          name: onPostgres ? 'server-postgres' : 'server',
          include: ['server/**/*.test.ts', 'test/integration/**/*.test.ts'],
          environment: 'node',
          ...(onPostgres && { globalSetup: ['test/support/server/pgSetup.ts'] }),
        },
      },
    ],
  },
})
