import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { failureMessage, outOfSpaceMessage } from './device-storage';

/** The error SQLite itself gives when the database may not grow by another page. */
function fullDatabaseError(): unknown {
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE t (x BLOB)');
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    db.prepare('INSERT INTO t VALUES (?)').run(Buffer.alloc(64 * 1024));
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  throw new Error('the insert should not fit');
}

describe('failureMessage', () => {
  it.each([
    ['a database that cannot grow', fullDatabaseError(), outOfSpaceMessage],
    [
      'a quota refused by the browser',
      new DOMException('quota', 'QuotaExceededError'),
      outOfSpaceMessage,
    ],
    [
      'a full disk, as the cause',
      new Error('escrita', { cause: Object.assign(new Error('x'), { code: 'ENOSPC' }) }),
      outOfSpaceMessage,
    ],
    ['any other failure', new Error('no such table: local_checklists'), 'Não foi possível salvar.'],
  ])('%s', (_case, error, expected) => {
    expect(failureMessage(error, 'Não foi possível salvar.')).toBe(expected);
  });
});
