// `npm run bench` runs these on the built app; `npm test` never does (its config reads e2e/*.spec.ts).
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';

export default defineConfig({
  testDir: 'e2e/bench',
  testMatch: '**/*.bench.ts',
  timeout: 60 * 60_000,
  workers: 1,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
});
