import { defineConfig, devices } from '@playwright/test'

const outputDir = process.env.E2E_OUTPUT_DIR ?? './test-results'

// One freshly seeded backend per run (see support/global-setup.ts) serves the built app and the API.
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  // E2E_OUTPUT_DIR keeps the screenshots of parallel runs in one tree apart.
  outputDir: `${outputDir}/artifacts`,
  reporter: [['list'], ['json', { outputFile: `${outputDir}/results.json` }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    // The app's worker serves the build's files from its cache; specs see the network as it is unless they ask
    // for the worker (the offline spec does).
    serviceWorkers: 'block',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
  },
})
