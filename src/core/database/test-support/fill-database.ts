// A database as on a full device: it may not grow by another page, and its pages are filled until
// even a one-byte row no longer fits, so that a write that needs more room fails with SQLITE_FULL.
import { isOutOfSpace } from '@/platform/device-storage';
import type { AppDatabase } from '../app-database';

/** `insert` writes one filler row of about `bytes` bytes into the table that is to be full. */
export async function fillDatabase(
  db: AppDatabase,
  insert: (index: number, bytes: number) => Promise<unknown>,
): Promise<void> {
  const [{ page_count: pages }] = (await db.execute('PRAGMA page_count')).rows;
  await db.execute(`PRAGMA max_page_count = ${Number(pages)}`);
  let index = 0;
  for (const bytes of [4096, 1024, 256, 64, 16, 1]) {
    for (;;) {
      try {
        await insert(index++, bytes);
      } catch (error) {
        if (!isOutOfSpace(error)) throw error;
        break;
      }
    }
  }
}
