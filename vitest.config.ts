import { defineConfig } from 'vitest/config'

// The backend reads the platform's calendar whatever zone its machine runs in: its tests run under two.
const machineZones = ['UTC', 'Asia/Shanghai']

export default defineConfig({
  test: {
    projects: [
      'app',
      'bench',
      ...machineZones.map((zone) => ({
        extends: './backend/vitest.config.ts',
        test: { name: `backend TZ=${zone}`, env: { TZ: zone } },
      })),
    ],
  },
})
