/*
 * Runs each *.e2e.ts test at a desktop and at a phone width against QV_BASE_URL. With up to four
 * workers and no retries, tests must bear each other's changes to shared data.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from './support/browser'

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.QV_BASE_URL,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  projects: [
    { name: 'escritorio', use: { viewport: { width: 1280, height: 800 } } },
    { name: 'telefono', use: { viewport: { width: 390, height: 844 }, hasTouch: true } },
  ],
})
