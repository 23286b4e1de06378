/*
 * Sets up the `app` test project: the demo settings are turned into environment variables as this
 * config loads, and tests run with them under happy-dom.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineProject } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { demoSettings } from '../scripts/demo-settings.mjs'

/** The unit tests build against the demo settings of a backend at this address. */
const TEST_ORIGIN = 'http://127.0.0.1:8080'

function testEnv(): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [key, value] of Object.entries(demoSettings(TEST_ORIGIN) as Record<string, unknown>)) {
    // `X` becomes `VITE_X` and `VITE_X` stays as it is, so if both occur the later entry wins;
    // undefined becomes the text 'undefined'.
    env[key.startsWith('VITE_') ? key : `VITE_${key}`] = String(value)
  }
  return env
}

export default defineProject({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    env: testEnv(),
    server: { deps: { inline: ['vant'] } },
  },
})
