// One set of expectations for every FileSystem adapter, so that the browser and Node agree.
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, joinPath, parentPath, type FileSystem } from '@/platform/file-system';

const bytes = (...values: number[]) => new Uint8Array(values);

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function describeFileSystemContract(name: string, create: () => Promise<FileSystem>): void {
  describe(`${name} file system`, () => {
    it('writes, reads back, overwrites and stats a file', async () => {
      const fs = await create();
      const path = joinPath(fs.directories.documents, 'foto.jpg');
      expect(await fs.exists(path)).toBe(false);
      expect(await fs.stat(path)).toBeUndefined();

      await fs.writeBytes(path, bytes(1, 2, 3));
      await fs.writeBytes(path, bytes(9, 8));
      expect(await fs.readBytes(path)).toEqual(bytes(9, 8));
      expect(new Uint8Array(await (await fs.readBlob(path)).arrayBuffer())).toEqual(bytes(9, 8));
      const stat = await fs.stat(path);
      expect(stat).toMatchObject({ size: 2, isDirectory: false });
      expect(Math.abs(stat!.modifiedAt.getTime() - Date.now())).toBeLessThan(60_000);

      await fs.writeText(path, 'olá, avaria');
      expect(await fs.readText(path)).toBe('olá, avaria');
    });

    it('tells which of many paths are plain files', async () => {
      const fs = await create();
      const { documents } = fs.directories;
      const file = joinPath(documents, 'a.jpg');
      const nested = joinPath(documents, 'sub/b.jpg');
      await fs.writeBytes(file, bytes(1));
      await fs.writeBytes(nested, bytes(2));
      const paths = [
        file,
        nested,
        joinPath(documents, 'sub'),
        joinPath(documents, 'missing.jpg'),
        joinPath(documents, 'nowhere/c.jpg'),
      ];

      expect([...(await fs.existingFiles(paths))].sort()).toEqual([file, nested].sort());
      expect((await fs.existingFiles([])).size).toBe(0);
    });

    it('fails to read a missing file with FileNotFoundError', async () => {
      const fs = await create();
      const missing = joinPath(fs.directories.documents, 'nada/aqui.png');
      await expect(fs.readBytes(missing)).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(fs.readBlob(missing)).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(fs.readText(missing)).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(fs.copy(missing, missing + '.bak')).rejects.toBeInstanceOf(FileNotFoundError);
    });

    it('lists only the direct children, sorted, and an absent folder as empty', async () => {
      const fs = await create();
      const dir = fs.directories.documents;
      await fs.writeText(joinPath(dir, 'b.jpg'), 'b');
      await fs.writeText(joinPath(dir, 'a.jpg'), 'a');
      await fs.writeText(joinPath(dir, 'report_ready/placas/p.png'), 'p');
      const entries = await fs.list(dir);
      expect(entries.map((entry) => [entry.name, entry.isDirectory])).toEqual([
        ['a.jpg', false],
        ['b.jpg', false],
        ['report_ready', true],
      ]);
      expect(entries[0]!.path).toBe(joinPath(dir, 'a.jpg'));
      expect(await fs.list(joinPath(dir, 'nao-existe'))).toEqual([]);
    });

    it('renames, copies and deletes files and folders', async () => {
      const fs = await create();
      const dir = fs.directories.documents;
      const original = joinPath(dir, 'x_orig.jpg');
      await fs.writeBytes(original, bytes(5));
      await fs.writeBytes(joinPath(dir, 'y.jpg'), bytes(6));

      await fs.copy(original, joinPath(fs.directories.temporary, 'copia.jpg'));
      await fs.rename(original, joinPath(dir, 'y.jpg'));
      expect(await fs.exists(original)).toBe(false);
      expect(await fs.readBytes(joinPath(dir, 'y.jpg'))).toEqual(bytes(5));
      expect(await fs.readBytes(joinPath(fs.directories.temporary, 'copia.jpg'))).toEqual(bytes(5));

      await fs.writeText(joinPath(dir, 'report_ready/placas/p.png'), 'p');
      await fs.delete(joinPath(dir, 'report_ready'));
      expect(await fs.exists(joinPath(dir, 'report_ready'))).toBe(false);
      await fs.delete(joinPath(dir, 'report_ready'));
      await fs.delete(joinPath(dir, 'y.jpg'));
      expect(await fs.list(dir)).toEqual([]);
    });

    it('reads a range of a file, shorter where the file ends', async () => {
      const fs = await create();
      const path = joinPath(fs.directories.temporary, 'arquivo.zip');
      const data = new Uint8Array(300_000).map((_, index) => (index * 7) % 256);
      await fs.writeBytes(path, data);

      const cases: Array<[offset: number, length: number, expected: Uint8Array]> = [
        [0, 4, data.subarray(0, 4)],
        [123_457, 70_000, data.subarray(123_457, 193_457)],
        [299_990, 100, data.subarray(299_990)],
        [300_000, 10, bytes()],
        [400_000, 10, bytes()],
        [10, 0, bytes()],
      ];
      for (const [offset, length, expected] of cases) {
        expect(await fs.readRange(path, offset, length), `${offset}+${length}`).toEqual(expected);
      }
      const missing = joinPath(fs.directories.temporary, 'nada.zip');
      await expect(fs.readRange(missing, 0, 1)).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(fs.readRange(path, -1, 4)).rejects.toBeInstanceOf(RangeError);
      await expect(fs.readRange(path, 0, 1.5)).rejects.toBeInstanceOf(RangeError);
    });

    it('moves a file into a folder not made yet, and fails for a missing one', async () => {
      const fs = await create();
      const from = joinPath(fs.directories.temporary, 'restore_1/fotos/os1_frente.jpg');
      const to = joinPath(fs.directories.documents, 'os1_frente.jpg');
      await fs.writeBytes(from, bytes(1, 2, 3));
      await fs.rename(from, to);
      expect(await fs.readBytes(to)).toEqual(bytes(1, 2, 3));
      expect(await fs.list(joinPath(fs.directories.temporary, 'restore_1/fotos'))).toEqual([]);

      await expect(fs.rename(from, to)).rejects.toBeInstanceOf(FileNotFoundError);
      expect(await fs.readBytes(to)).toEqual(bytes(1, 2, 3));
    });

    it('writes into a folder again once it and the folders above it were deleted', async () => {
      const fs = await create();
      const { documents, temporary } = fs.directories;
      await fs.writeText(joinPath(documents, 'a.jpg'), 'a');
      await fs.writeText(joinPath(temporary, 'b.jpg'), 'b');
      await fs.delete(documents);
      expect(await fs.exists(documents)).toBe(false);
      await fs.writeText(joinPath(documents, 'c.jpg'), 'c');
      expect((await fs.list(documents)).map((entry) => entry.name)).toEqual(['c.jpg']);

      await fs.delete(parentPath(temporary));
      expect(await fs.list(documents)).toEqual([]);
      await expect(
        fs.rename(joinPath(temporary, 'b.jpg'), joinPath(documents, 'b.jpg')),
      ).rejects.toBeInstanceOf(FileNotFoundError);
      await fs.writeText(joinPath(temporary, 'd.jpg'), 'd');
      expect(await fs.readText(joinPath(temporary, 'd.jpg'))).toBe('d');
    });

    it('streams a file out and in', async () => {
      const fs = await create();
      const source = joinPath(fs.directories.documents, 'grande.bin');
      const data = new Uint8Array(150_000).map((_, index) => index % 251);
      await fs.writeBytes(source, data);

      const target = joinPath(fs.directories.temporary, 'saida.bin');
      await (await fs.openRead(source)).pipeTo(await fs.openWrite(target));
      expect(await readAll(await fs.openRead(target))).toEqual(data);
    });
  });
}
