import { defineConfig } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// `npm test` picks a free port, a fresh data folder and the Chromium it found; running
// `npx playwright test` here by hand falls back to these defaults.
const port = process.env.E2E_PORT ?? '18090'
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'yunxiu-e2e-'))
process.env.E2E_DATA_DIR = dataDir
process.env.E2E_PORT = port
// A second server with in-app booking on, for the booking journeys alone (its own data folder).
const bookingPort = process.env.E2E_BOOKING_PORT ?? String(Number(port) + 1)
const bookingDataDir = process.env.E2E_BOOKING_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'yunxiu-e2e-booking-'))
process.env.E2E_BOOKING_PORT = bookingPort
process.env.E2E_BOOKING_DATA_DIR = bookingDataDir
// A third server keeps its pictures in a local S3-compatible bucket and publishes its address.
const bucketPort = process.env.E2E_BUCKET_PORT ?? String(Number(port) + 2)
const bucketDataDir = process.env.E2E_BUCKET_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'yunxiu-e2e-bucket-'))
process.env.E2E_BUCKET_PORT = bucketPort
process.env.E2E_BUCKET_DATA_DIR = bucketDataDir
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

export default defineConfig({
  testDir: './tests',
  // a journey is a file of its own: tests/<name>.journey.ts
  testMatch: '**/*.journey.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  outputDir: join(tmpdir(), 'yunxiu-e2e-results'),
  use: {
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    // A journey starts from the network: a worker kept from one build never answers for another.
    // The journeys of the installed app allow it in their own files.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx src/server.ts',
      cwd: '../server',
      url: `http://localhost:${port}/config.json`,
      reuseExistingServer: false,
      timeout: 60_000,
      // all addresses, so that the journeys can open the app at 127.0.0.2 as well (traffic stays on loopback)
      env: {
        PORT: port,
        DATA_DIR: dataDir,
        // `npm test` runs the journeys a second time with this server on PostgreSQL
        DATABASE_URL: process.env.E2E_DATABASE_URL ?? '',
        SMS_SANDBOX: '1',
        PAY_SANDBOX: '1',
        HOST: '0.0.0.0',
      },
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'npx tsx src/server.ts',
      cwd: '../server',
      url: `http://127.0.0.1:${bookingPort}/config.json`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: bookingPort,
        DATA_DIR: bookingDataDir,
        SMS_SANDBOX: '1',
        PAY_SANDBOX: '1',
        IN_APP_BOOKING: '1',
        HOST: '127.0.0.1',
      },
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'npx tsx test/bucketServer.ts',
      cwd: '../server',
      url: `http://127.0.0.1:${bucketPort}/config.json`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { PORT: bucketPort, DATA_DIR: bucketDataDir, SMS_SANDBOX: '1', HOST: '127.0.0.1' },
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
})
