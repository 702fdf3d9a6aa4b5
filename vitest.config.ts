import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts'],
    environment: 'node',
    // On PostgreSQL each test server creates and migrates a database of its own: slower set-up.
    testTimeout: process.env.TEST_DATABASE_URL ? 60000 : 20000,
    hookTimeout: process.env.TEST_DATABASE_URL ? 60000 : 10000,
    pool: 'threads',
  },
})
