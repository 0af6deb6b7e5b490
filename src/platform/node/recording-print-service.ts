import type { PrintService } from '../print-service';

export interface PrintedJob {
  readonly jobName: string;
  readonly pdf: Uint8Array;
}

export interface RecordingPrintService extends PrintService {
  readonly jobs: readonly PrintedJob[];
  /** Preparations asked for and not yet let go of. */
  readonly prepared: number;
  /** The following previews reject with this, as a print system that cannot take the job. */
  failWith(error: Error | undefined): void;
}

/** Tests only: asks for the document as a print preview would, remembers it, and closes at once. */
export function createRecordingPrintService(): RecordingPrintService {
  const jobs: PrintedJob[] = [];
  let failure: Error | undefined;
  let prepared = 0;
  return {
    jobs,
    get prepared() {
      return prepared;
    },
    prepare() {
      prepared += 1;
      let released = false;
      return () => {
        if (!released) prepared -= 1;
        released = true;
      };
    },
    failWith(error) {
      failure = error;
    },
    async previewPdf(jobName, pdf) {
      if (failure) throw failure;
      jobs.push({ jobName, pdf: await pdf() });
    },
  };
}
