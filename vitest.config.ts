import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { srcAlias } from './vite.config.ts';

/**
 * Every icon module the sources import. Found during a browser run instead, each batch makes Vite
 * optimise again and reload the page under the tests, which then fail at random.
 */
function iconModules(dir = 'src'): string[] {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const [, name] of text.matchAll(/from '(@mui\/icons-material\/\w+)'/g)) found.add(name);
  }
  return [...found].sort();
}

process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  resolve: { alias: srcAlias },
  plugins: [react()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: [
      'kysely',
      'axios',
      'react',
      'react-dom',
      'react-dom/client',
      'jotai',
      'jotai/utils',
      'jotai-family',
      '@mui/material',
      '@mui/material/styles',
      '@mui/material/locale',
      'vitest-browser-react',
      'onnxruntime-web/wasm',
      '@react-pdf/renderer',
      'pdfjs-dist',
      'pdfjs-dist/build/pdf.worker.min.mjs',
      'signature_pad',
      'react-easy-crop',
      'bcryptjs',
      'react-day-picker',
      'react-day-picker/locale',
      'react-router',
      '@tanstack/react-virtual',
      ...iconModules(),
    ],
  },
  worker: { format: 'es' },
  test: {
    // Real SQLite, files and images run side by side on every core: 5 s was a clock, not a hang check.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          benchmark: {
            include: ['src/**/*.bench.ts'],
            exclude: ['src/**/*.browser.bench.ts'],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // One file at a time: the database's storage pool admits one opener per origin, and
          // files drawing, decoding and rendering PDFs side by side in one browser starve each other.
          fileParallelism: false,
          benchmark: { include: ['src/**/*.browser.bench.ts'] },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs },
              contextOptions: { locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
