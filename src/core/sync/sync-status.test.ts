import { describe, expect, it } from 'vitest';
import { SyncStatus } from './sync-status';

describe('SyncStatus.fromValue', () => {
  it.each([
    ['pending', 'pending'],
    ['syncing', 'syncing'],
    ['synced', 'synced'],
    ['error', 'error'],
    ['Synced', 'pending'],
    ['', 'pending'],
    [' synced', 'pending'],
    ['desconhecido', 'pending'],
  ])('reads %j as %s', (stored, expected) => {
    expect(SyncStatus.fromValue(stored)).toBe(expected);
  });
});
