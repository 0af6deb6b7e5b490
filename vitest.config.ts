import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';
import { srcAlias } from './vite.config.ts';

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
      'tesseract.js',
      '@react-pdf/renderer',
      'pdfjs-dist',
      'signature_pad',
      'react-easy-crop',
      '@mui/icons-material/ArrowBackIosNewRounded',
      '@mui/icons-material/ArrowDownwardRounded',
      '@mui/icons-material/ArrowForwardIosRounded',
      '@mui/icons-material/ArrowUpwardRounded',
      '@mui/icons-material/CommuteRounded',
      '@mui/icons-material/DirectionsCarRounded',
      '@mui/icons-material/LocalShippingRounded',
    ],
  },
  worker: { format: 'es' },
  test: {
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
