import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath, PHONE } from './phoneBrowser.ts';

// Failure traces go to a folder of this run alone: several runs on one machine must not clear
// each other's results. Set in the runner, inherited by its workers, which read this file too.
process.env.TOVARIN_E2E_RESULTS ??= path.join(
  tmpdir(),
  `tovarin-e2e-results-${String(process.pid)}`,
);

// Each worker runs its own content server beside its browser; the machine is shared.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  outputDir: process.env.TOVARIN_E2E_RESULTS,
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath() },
    ...PHONE,
    trace: 'retain-on-failure',
  },
});
