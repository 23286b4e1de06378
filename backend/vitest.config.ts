import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'backend',
    root: import.meta.dirname,
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 20000,
    // Every file builds servers with a seeded database; on a busy machine that outlasts the default.
    hookTimeout: 30000,
  },
})
