/*
 * Runs the browser tests one file at a time, with long time-outs.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: { include: ['**/*.test.ts'], exclude: ['node_modules/**'], testTimeout: 120000, hookTimeout: 180000, fileParallelism: false },
})
