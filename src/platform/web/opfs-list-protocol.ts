// Messages between the file system adapter and its listing worker.

/** What the page asks of the worker; each message carries an id for its answer too. */
export type FolderListingWork =
  | {
      readonly kind: 'list';
      /** The folder's path from the origin's root, one name per step. */
      readonly segments: readonly string[];
    }
  | {
      readonly kind: 'files';
      /** Each path from the origin's root, one name per step. */
      readonly paths: readonly (readonly string[])[];
    };

export type FolderListingRequest = FolderListingWork & { readonly id: number };

export type FolderListing =
  | {
      readonly id: number;
      readonly ok: true;
      /** Entry names joined by "/", which no name can hold; sorted. */
      readonly names: string;
      /** 1 for a folder, 0 for a file, one per name. */
      readonly directories: Uint8Array;
    }
  | {
      readonly id: number;
      readonly ok: true;
      /** 1 where the path asked is a plain file, one per path. */
      readonly files: Uint8Array;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly missing: boolean;
      readonly message: string;
    };
