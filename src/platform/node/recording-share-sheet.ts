import type { ShareRequest, ShareSheet } from '../share-sheet';

export interface RecordingShareSheet extends ShareSheet {
  readonly requests: readonly ShareRequest[];
  /** The following shares reject with this, as a sheet that cannot offer the files. */
  failWith(error: Error | undefined): void;
}

/** Tests only: remembers what was shared and closes at once. */
export function createRecordingShareSheet(): RecordingShareSheet {
  const requests: ShareRequest[] = [];
  let failure: Error | undefined;
  return {
    requests,
    failWith(error) {
      failure = error;
    },
    async share(request) {
      if (failure) throw failure;
      requests.push(request);
    },
  };
}
