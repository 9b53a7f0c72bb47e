import { defineConfig } from '@playwright/test';

const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: './journeys',
  testMatch: /.*\.test\.ts$/,
  outputDir: './.run/results',
  globalSetup: require.resolve('./harness/globalSetup'),
  // The whole run, build and backend start included.
  globalTimeout: 14 * 60_000,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Each test has its own learner and browser context, so they may run side by side.
  workers: ci ? 4 : 4,
  retries: 0,
  forbidOnly: ci,
  reporter: [['list'], ['json', { outputFile: './.run/results.json' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'en-KE',
    timezoneId: 'Africa/Nairobi',
    colorScheme: 'light',
    reducedMotion: 'reduce',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
