// Lets the user choose one file from the device, such as a backup to restore.

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** Nothing of the file is held in memory before it is read through this stream. */
  openRead(): Promise<ReadableStream<Uint8Array>>;
}

export interface FilePicker {
  /**
   * Undefined when the user closes the picker without choosing. `extensions` (without the dot)
   * only narrows what the picker offers: the file chosen may still be of another kind.
   */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
}
