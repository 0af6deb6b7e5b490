import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { providePlatform } from '@/core/platform-provider';
import { createRecordingPrintService } from '@/platform/node/recording-print-service';
import type { Platform } from '@/platform/platform';
import { usePreparedPrinting } from './final-report-screen';

describe('usePreparedPrinting', () => {
  it('gets the print preview ready while the screen is shown and lets go of it when it goes', async () => {
    const printService = createRecordingPrintService();
    const store = createStore();
    providePlatform(store, { printService } as unknown as Platform);
    function Shown() {
      usePreparedPrinting(store);
      return <p>relatório</p>;
    }
    const screen = await render(<Shown />);
    await expect.poll(() => printService.prepared).toBe(1);
    await screen.unmount();
    expect(printService.prepared).toBe(0);
    expect(printService.jobs).toHaveLength(0);
  });
});
