// Hands files to another app of the user's choice through the system's share sheet.

/** A file of the app's `FileSystem`, shared under its own name. */
export interface SharedPath {
  readonly path: string;
  readonly mimeType: string;
}

export interface SharedBytes {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export type SharedFile = SharedPath | SharedBytes;

export interface ShareRequest {
  readonly files: readonly SharedFile[];
  readonly text?: string;
  readonly subject?: string;
}

export interface ShareSheet {
  /**
   * Resolves when the sheet closes, whether the user shared or dismissed it; rejects only when
   * the files could not be offered. Where the device cannot share files, they are downloaded.
   * Once it resolves, the receiver or the download holds its own copy: the files may be deleted.
   */
  share(request: ShareRequest): Promise<void>;
}
