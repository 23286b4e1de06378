import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'backend',
    root: import.meta.dirname,
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 20000,
  },
})
