// Messages between the file system adapter and its listing worker.

export interface FolderListingRequest {
  readonly id: number;
  /** The folder's path from the origin's root, one name per step. */
  readonly segments: readonly string[];
}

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
      readonly ok: false;
      readonly missing: boolean;
      readonly message: string;
    };
