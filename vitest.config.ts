import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

/**
 * `extends: true` makes a project inherit the root options; without it the client tests would lose
 * the Vue plugin and could not compile components.
 */
export default defineConfig({
  // absolute addresses in templates are public files served as they are
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'server', include: ['server/test/**/*.test.ts', 'standins/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 60_000 },
      },
      {
        extends: true,
        test: { name: 'client', include: ['client/src/**/*.test.ts'], environment: 'happy-dom', testTimeout: 20_000 },
      },
    ],
  },
})
