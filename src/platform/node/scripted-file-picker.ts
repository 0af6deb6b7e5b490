import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { Readable } from 'node:stream';
import type { FilePicker, PickedFile } from '../file-picker';

export interface ScriptedFilePicker extends FilePicker {
  /** The next picks answer these files of the machine in turn; undefined is a closed picker. */
  answer(...paths: Array<string | undefined>): void;
  readonly requests: ReadonlyArray<readonly string[]>;
}

/** Tests only: the user "chooses" the files a test names. */
export function createScriptedFilePicker(): ScriptedFilePicker {
  const answers: Array<string | undefined> = [];
  const requests: Array<readonly string[]> = [];
  return {
    requests,
    answer(...paths) {
      answers.push(...paths);
    },
    async pickFile(extensions): Promise<PickedFile | undefined> {
      requests.push([...extensions]);
      const path = answers.shift();
      if (path === undefined) return undefined;
      const { size } = await stat(path);
      return {
        name: basename(path),
        size,
        openRead: async () =>
          Readable.toWeb(createReadStream(path)) as unknown as ReadableStream<Uint8Array>,
      };
    },
  };
}
