// A row's synchronisation state, stored by name in every table's "sync_status".

export type SyncStatus = 'pending' | 'syncing' | 'synced' | 'error';

const members: readonly SyncStatus[] = ['pending', 'syncing', 'synced', 'error'];

export const SyncStatus = {
  pending: 'pending',
  syncing: 'syncing',
  synced: 'synced',
  error: 'error',
  values: members,
  /** Exact match, case included; anything else, the empty text too, reads as pending. */
  fromValue(value: string): SyncStatus {
    return members.find((member) => member === value) ?? 'pending';
  },
} as const;
