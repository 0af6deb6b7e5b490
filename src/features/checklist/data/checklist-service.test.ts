import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalChecklistAvariasDao } from '@/core/database/daos/local-checklist-avarias-dao';
import { LocalChecklistFotosDao } from '@/core/database/daos/local-checklist-fotos-dao';
import { LocalChecklistsDao } from '@/core/database/daos/local-checklists-dao';
import { LocalChecklist, LocalChecklistAvaria, LocalChecklistFoto } from '@/core/database/tables';
import { fillDatabase } from '@/core/database/test-support/fill-database';
import { openTestDatabase, type TestDatabase } from '@/core/database/test-support/test-database';
import { AppLogger } from '@/core/utils/app-logger';
import { applyWatermark } from '@/core/utils/photo-watermark';
import {
  decodePixels,
  encodeImage,
  meanLevel,
  paintPixels,
  uniform,
} from '@/core/utils/test-support/image-fixtures';
import { isOutOfSpace } from '@/platform/device-storage';
import type { FileSystem } from '@/platform/file-system';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import { ChecklistService, startOrphanedPhotosCleanup } from './checklist-service';

const codec = createNapiImageCodec();
const grey = 200;

let test: TestDatabase;
let documents: string;
let checklists: LocalChecklistsDao;
let fotos: LocalChecklistFotosDao;
let avarias: LocalChecklistAvariasDao;
let service: ChecklistService;
let now: Date;
let ids: number;

beforeEach(async () => {
  test = await openTestDatabase();
  documents = test.platform.fileSystem.directories.documents;
  now = new Date(2026, 2, 14, 10, 30, 0);
  ids = 0;
  const clock = () => now;
  checklists = new LocalChecklistsDao(test.db, clock);
  fotos = new LocalChecklistFotosDao(test.db);
  avarias = new LocalChecklistAvariasDao(test.db);
  service = new ChecklistService(
    checklists,
    fotos,
    avarias,
    () => `id-${++ids}`,
    test.platform,
    clock,
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
  await test.remove();
});

const inDocuments = (name: string) => join(documents, name);

function checklist(id: string, fields: Partial<LocalChecklist> = {}): LocalChecklist {
  return {
    ...LocalChecklist.create({
      id,
      modo: 'entrada',
      status: 'rascunho',
      semAvariasConfirmado: false,
      tipoVeiculo: 'car',
      syncStatus: 'pending',
      createdAt: now,
      updatedAt: now,
    }),
    ...fields,
  };
}

function foto(id: string, checklistId: string, fields: Partial<LocalChecklistFoto> = {}) {
  const capturadaEm = new Date(2026, 2, 14, 9, 15, 0);
  return {
    ...LocalChecklistFoto.create({
      id,
      checklistId,
      tipoFoto: 'frente',
      caminhoFoto: inDocuments(`${id}.jpg`),
      capturadaEm,
      syncStatus: 'synced',
      createdAt: capturadaEm,
      updatedAt: capturadaEm,
    }),
    ...fields,
  };
}

const jpeg = (level = grey) => encodeImage(codec, paintPixels(320, 240, uniform(level)), 'jpeg');

async function writeFileAt(path: string, bytes: Uint8Array | string): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, bytes);
}

const exists = (path: string) => test.platform.fileSystem.exists(path);

describe('creating inspections', () => {
  it('creates an entry draft with the given plate, "car" and the next number of the year', async () => {
    await checklists.upsert(checklist('earlier', { numeroOs: 4 }));
    await checklists.upsert(
      checklist('last-year', { numeroOs: 57, createdAt: new Date(2025, 11, 31, 18, 0) }),
    );

    const id = await service.criarEntrada('oficina-1', 'operador-1', '');
    const second = await service.criarEntrada(null, null, '');

    expect(await checklists.findById(id)).toEqual(
      checklist(id, {
        oficinaId: 'oficina-1',
        operadorId: 'operador-1',
        placa: '',
        numeroOs: 5,
      }),
    );
    expect(await checklists.findById(second)).toMatchObject({ numeroOs: 6, oficinaId: null });
  });

  it('creates an exit that copies number, plate, type and customer but nothing of the visit', async () => {
    const entrada = checklist('entrada', {
      oficinaId: 'oficina-1',
      operadorId: 'operador-entrada',
      placa: 'ABC1D23',
      status: 'finalizado',
      finalizadoEm: new Date(2026, 2, 13, 17, 0),
      semAvariasConfirmado: true,
      numeroOs: 12,
      tipoVeiculo: 'pickup',
      quilometragem: 85_000,
      nivelCombustivel: 3,
      observacoes: 'Risco na porta',
      clienteNome: 'Maria Souza',
      clienteTelefone: '(11) 98888-7777',
      createdAt: new Date(2026, 2, 13, 8, 0),
    });
    await checklists.upsert(entrada);
    await fotos.upsert(foto('foto-entrada', 'entrada'));
    now = new Date(2026, 2, 14, 16, 45, 0);

    const id = await service.criarSaida(entrada, 'operador-saida');

    expect(await checklists.findById(id)).toEqual(
      checklist(id, {
        oficinaId: 'oficina-1',
        operadorId: 'operador-saida',
        entradaId: 'entrada',
        placa: 'ABC1D23',
        modo: 'saida',
        numeroOs: 12,
        tipoVeiculo: 'pickup',
        clienteNome: 'Maria Souza',
        clienteTelefone: '(11) 98888-7777',
      }),
    );
    expect(await fotos.listByChecklist(id)).toEqual([]);
  });
});

describe('descartarRascunho', () => {
  it('deletes the files that are there and every row, also when a photo file is already gone', async () => {
    await checklists.upsert(checklist('rascunho'));
    await checklists.upsert(checklist('outro'));
    const kept = foto('kept', 'rascunho', { originalPath: inDocuments('kept_orig.jpg') });
    const gone = foto('gone', 'rascunho', { originalPath: inDocuments('gone_orig.jpg') });
    const other = foto('other', 'outro');
    for (const row of [kept, gone, other]) await fotos.upsert(row);
    await writeFileAt(kept.caminhoFoto, 'photo');
    await writeFileAt(kept.originalPath!, 'copy');
    await writeFileAt(other.caminhoFoto, 'photo');
    for (const [id, checklistId] of [
      ['avaria', 'rascunho'],
      ['avaria-outro', 'outro'],
    ]) {
      await avarias.upsert(
        LocalChecklistAvaria.create({
          id,
          checklistId,
          posicao: 'Capô',
          syncStatus: 'pending',
          createdAt: now,
          updatedAt: now,
        }),
      );
    }

    await service.descartarRascunho('rascunho');

    expect(await checklists.findById('rascunho')).toBeUndefined();
    expect(await fotos.listByChecklist('rascunho')).toEqual([]);
    expect(await exists(kept.caminhoFoto)).toBe(false);
    expect(await exists(kept.originalPath!)).toBe(false);
    const remainingDamages = await test.db.execute('SELECT id FROM local_checklist_avarias');
    expect(remainingDamages.rows).toEqual([{ id: 'avaria-outro' }]);
    expect(await checklists.findById('outro')).toBeDefined();
    expect(await fotos.listByChecklist('outro')).toHaveLength(1);
    expect(await exists(other.caminhoFoto)).toBe(true);
  });

  it('never deletes a folder that a photo row names', async () => {
    await checklists.upsert(checklist('rascunho'));
    const folder = inDocuments('report_ready');
    await writeFileAt(join(folder, 'placas', 'a.png'), 'png');
    await fotos.upsert(foto('f', 'rascunho', { caminhoFoto: folder }));

    await service.descartarRascunho('rascunho');

    expect(await exists(join(folder, 'placas', 'a.png'))).toBe(true);
    expect(await fotos.listAll()).toEqual([]);
  });
});

describe('rewatermarkPhotosWithPlate', () => {
  const placa = 'BRA2E19';

  /** General photos with their unmarked copy, as the camera leaves them while there is no plate. */
  async function photoWithCopy(id: string, checklistId: string, fields = {}) {
    const row = foto(id, checklistId, {
      originalPath: inDocuments(`${id}_orig.jpg`),
      hashSha256: `hash-${id}`,
      ...fields,
    });
    const copy = await jpeg();
    const marked = await applyWatermark(
      { bytes: copy, placa: null, numeroOs: 7, timestampMs: row.capturadaEm.getTime() },
      codec,
    );
    await fotos.upsert(row);
    await writeFileAt(row.caminhoFoto, marked);
    if (row.originalPath) await writeFileAt(row.originalPath, copy);
    return { row, copy, marked };
  }

  it('changes nothing with an empty plate', async () => {
    await checklists.upsert(checklist('c', { numeroOs: 7 }));
    const { row, marked } = await photoWithCopy('frente', 'c');

    await service.rewatermarkPhotosWithPlate('c', '');

    expect(await fotos.findById('frente')).toEqual(row);
    expect(new Uint8Array(await readFile(row.caminhoFoto))).toEqual(marked);
    expect(await exists(row.originalPath!)).toBe(true);
  });

  it.each<[string, Partial<LocalChecklist> | undefined, number | null]>([
    ['its number', { numeroOs: 7 }, 7],
    ['no number', { numeroOs: null }, null],
    ['no inspection row', undefined, null],
  ])(
    're-marks every general photo with a copy, for an inspection with %s',
    async (_case, fields, numeroOs) => {
      if (fields) await checklists.upsert(checklist('c', fields));
      const first = await photoWithCopy('frente', 'c');
      const second = await photoWithCopy('traseira', 'c', {
        tipoFoto: 'traseira',
        capturadaEm: new Date(2026, 2, 14, 9, 16, 30),
      });

      await service.rewatermarkPhotosWithPlate('c', placa);

      for (const { row, copy, marked } of [first, second]) {
        const expected = await applyWatermark(
          { bytes: copy, placa, numeroOs, timestampMs: row.capturadaEm.getTime() },
          codec,
        );
        const written = new Uint8Array(await readFile(row.caminhoFoto));
        expect(written).toEqual(expected);
        expect(written).not.toEqual(marked);
        expect(await exists(row.originalPath!)).toBe(false);
        // The digest is the new file's, as the report lists it.
        expect(await fotos.findById(row.id)).toEqual({
          ...row,
          originalPath: null,
          hashSha256: createHash('sha256').update(written).digest('hex'),
        });
      }
      const pixels = await decodePixels(codec, await readFile(first.row.caminhoFoto));
      // Above the band the photo is untouched; the band's left margin is darkened.
      expect(meanLevel(pixels, 0, 0, 320, 150)).toBeCloseTo(grey, -1);
      expect(meanLevel(pixels, 0, 240 - 30, 12, 240)).toBeLessThan(grey * 0.6);
    },
  );

  it('keeps every row it cannot re-mark and goes on with the next', async () => {
    await checklists.upsert(checklist('c', { numeroOs: 7 }));
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const broken = await photoWithCopy('broken', 'c');
    await writeFileAt(broken.row.originalPath!, 'not a jpeg');
    const missingCopy = await photoWithCopy('missing', 'c');
    await test.platform.fileSystem.delete(missingCopy.row.originalPath!);
    const damage = await photoWithCopy('avaria', 'c', { tipoFoto: 'avaria', avariaId: 'a1' });
    const marked = await photoWithCopy('marked', 'c', { originalPath: null });
    const good = await photoWithCopy('good', 'c');

    await service.rewatermarkPhotosWithPlate('c', placa);

    for (const { row, marked: before } of [broken, missingCopy, damage, marked]) {
      expect(await fotos.findById(row.id)).toEqual(row);
      expect(new Uint8Array(await readFile(row.caminhoFoto))).toEqual(before);
    }
    expect(await exists(broken.row.originalPath!)).toBe(true);
    expect(await exists(damage.row.originalPath!)).toBe(true);
    expect(await fotos.findById(good.row.id)).toMatchObject({ originalPath: null });
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(
      'Falha ao re-aplicar watermark na foto broken.',
      expect.any(Error),
    );
  });

  describe('on a full device', () => {
    /** Writes to the paths `refused` picks fail as Node's do on a full disk. */
    function refusingWrites(
      fileSystem: FileSystem,
      refused: (path: string) => boolean,
    ): FileSystem {
      const full = (path: string) =>
        Object.assign(new Error(`ENOSPC: no space left on device, open '${path}'`), {
          code: 'ENOSPC',
          errno: -28,
          syscall: 'open',
          path,
        });
      return {
        ...fileSystem,
        writeBytes: (path, data) =>
          refused(path) ? Promise.reject(full(path)) : fileSystem.writeBytes(path, data),
      };
    }

    /**
     * Packs the photo rows' page with rows that sort before them, until no row there can grow by a
     * byte and the database may take no page more: the photo rows' update then fails with
     * SQLITE_FULL, as it does on a device with no room left.
     */
    async function fillAroundPhotoRows() {
      await test.db.execute('UPDATE local_checklist_fotos SET rowid = rowid + 1000000');
      const filler = (index: number, path: string) =>
        test.db.execute(
          `INSERT INTO local_checklist_fotos
             (rowid, id, checklist_id, tipo_foto, caminho_foto, capturada_em, sync_status,
              created_at, updated_at)
           VALUES (?, ?, 'cheio', 'frente', ?, 0, 'pending', 0, 0)`,
          [index + 1, `cheio-${index}`, path],
        );
      await fillDatabase(test.db, (index, bytes) => filler(index, 'x'.repeat(bytes)));
      for (;;) {
        try {
          await test.db.execute(
            `UPDATE local_checklist_fotos SET caminho_foto = caminho_foto || 'x'
             WHERE rowid = (SELECT max(rowid) FROM local_checklist_fotos WHERE rowid < 1000000)`,
          );
        } catch (error) {
          if (isOutOfSpace(error)) return;
          throw error;
        }
      }
    }

    it.each([
      ['the photo file cannot be written', 'file'],
      ['the photo row cannot be written', 'row'],
    ] as const)(
      'leaves the photo whole and says so when %s, and goes on with the others',
      async (_case, refused) => {
        vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
        await checklists.upsert(checklist('c', { numeroOs: 7 }));
        const full = await photoWithCopy('frente', 'c');
        const other = await photoWithCopy('traseira', 'c', { tipoFoto: 'traseira' });
        let platform = test.platform;
        if (refused === 'file') {
          const fileSystem = refusingWrites(test.platform.fileSystem, (path) =>
            path.startsWith(full.row.caminhoFoto),
          );
          platform = { ...test.platform, fileSystem };
        } else {
          await fillAroundPhotoRows();
        }
        const remarking = new ChecklistService(checklists, fotos, avarias, () => 'id', platform);

        await expect(remarking.rewatermarkPhotosWithPlate('c', placa)).rejects.toSatisfy(
          isOutOfSpace,
        );

        // The earlier photo with its digest and its unmarked copy, ready for another try.
        const untouched = refused === 'row' ? [full, other] : [full];
        for (const { row, copy, marked } of untouched) {
          expect(await fotos.findById(row.id)).toEqual(row);
          expect(new Uint8Array(await readFile(row.caminhoFoto))).toEqual(marked);
          expect(new Uint8Array(await readFile(row.originalPath!))).toEqual(copy);
        }
        if (refused === 'file') {
          const written = new Uint8Array(await readFile(other.row.caminhoFoto));
          expect(await fotos.findById(other.row.id)).toEqual({
            ...other.row,
            originalPath: null,
            hashSha256: createHash('sha256').update(written).digest('hex'),
          });
        }
        // Nothing half-written stays beside the photos.
        expect((await readdir(documents)).sort()).toEqual(
          [
            'frente.jpg',
            'frente_orig.jpg',
            'garvony_database.sqlite',
            'traseira.jpg',
            ...(refused === 'row' ? ['traseira_orig.jpg'] : []),
          ].sort(),
        );
      },
    );
    it('puts the row back when the new mark cannot be moved into place', async () => {
      const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
      await checklists.upsert(checklist('c', { numeroOs: 7 }));
      const { row, copy, marked } = await photoWithCopy('frente', 'c');
      const fileSystem: FileSystem = {
        ...test.platform.fileSystem,
        rename: () => Promise.reject(new Error('move refused')),
      };
      const remarking = new ChecklistService(checklists, fotos, avarias, () => 'id', {
        ...test.platform,
        fileSystem,
      });

      await remarking.rewatermarkPhotosWithPlate('c', placa);

      expect(await fotos.findById(row.id)).toEqual(row);
      expect(new Uint8Array(await readFile(row.caminhoFoto))).toEqual(marked);
      expect(new Uint8Array(await readFile(row.originalPath!))).toEqual(copy);
      expect((await readdir(documents)).sort()).toEqual(
        ['frente.jpg', 'frente_orig.jpg', 'garvony_database.sqlite'].sort(),
      );
      expect(error).toHaveBeenCalledWith(
        'Falha ao re-aplicar watermark na foto frente.',
        expect.any(Error),
      );
    });
  });
});

describe('cleanupOrphanedPhotos', () => {
  it('drops rows without a file with their copy, and unnamed copies at the top of the folder only', async () => {
    const present = foto('present', 'c', { originalPath: inDocuments('present_orig.jpg') });
    const lost = foto('lost', 'c', { originalPath: inDocuments('lost_orig.jpg') });
    const lostWithoutCopy = foto('lost-plain', 'c');
    for (const row of [present, lost, lostWithoutCopy]) await fotos.upsert(row);
    await writeFileAt(present.caminhoFoto, 'photo');
    const files = {
      'present_orig.jpg': 'named by a row',
      'lost_orig.jpg': 'copy of a lost photo',
      'stray_orig.jpg': 'named by nobody',
      'STRAY_ORIG.JPG': 'other letter case',
      'logo.png': 'logo',
      'placas/old_orig.jpg': 'in a subfolder',
    };
    for (const [name, content] of Object.entries(files))
      await writeFileAt(inDocuments(name), content);
    await mkdir(inDocuments('folder_orig.jpg'));

    await service.cleanupOrphanedPhotos();

    expect((await fotos.listAll()).map((row) => row.id)).toEqual(['present']);
    expect(
      (await readdir(documents)).filter((name) => !name.startsWith('garvony_database')).sort(),
    ).toEqual([
      'STRAY_ORIG.JPG',
      'folder_orig.jpg',
      'logo.png',
      'placas',
      'present.jpg',
      'present_orig.jpg',
    ]);
    expect(await readdir(inDocuments('placas'))).toEqual(['old_orig.jpg']);
  });

  it('logs a failed scan of the folder as a warning, after the rows are done', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const list = vi
      .spyOn(test.platform.fileSystem, 'list')
      .mockRejectedValue(new Error('folder unreadable'));
    await fotos.upsert(foto('lost', 'c'));

    await expect(service.cleanupOrphanedPhotos()).resolves.toBeUndefined();

    expect(list).toHaveBeenCalledWith(documents);
    expect(await fotos.listAll()).toEqual([]);
    expect(warning).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
  });
});

describe('cleanupOrphanedPhotos at later starts', () => {
  it('looks only at rows stored since the last run, and lists the folder only when there are some', async () => {
    await fotos.upsert(foto('first', 'c'));
    await writeFileAt(inDocuments('first.jpg'), 'photo');
    await service.cleanupOrphanedPhotos();
    const list = vi.spyOn(test.platform.fileSystem, 'list');
    const stat = vi.spyOn(test.platform.fileSystem, 'stat');
    const existingFiles = vi.spyOn(test.platform.fileSystem, 'existingFiles');

    // Nothing new: not one file is looked at.
    await service.cleanupOrphanedPhotos();
    expect(list).not.toHaveBeenCalled();
    expect(stat).not.toHaveBeenCalled();
    expect(existingFiles).not.toHaveBeenCalled();

    // A row stored since, whose file never arrived, and a copy that no row names.
    await fotos.upsert(foto('lost', 'c', { originalPath: inDocuments('lost_orig.jpg') }));
    await writeFileAt(inDocuments('lost_orig.jpg'), 'copy');
    await writeFileAt(inDocuments('stray_orig.jpg'), 'copy');
    await writeFileAt(inDocuments('first.jpg.crswap'), 'swap of a killed write');
    await writeFileAt(inDocuments('first.jpg.marking'), 'new mark of a killed re-marking');
    // Left by an earlier run: the clean-up spares files written since it began.
    const earlier = new Date(Date.now() - 60_000);
    for (const name of ['stray_orig.jpg', 'first.jpg.crswap', 'first.jpg.marking']) {
      await utimes(inDocuments(name), earlier, earlier);
    }
    await service.cleanupOrphanedPhotos();
    expect((await fotos.listAll()).map((row) => row.id)).toEqual(['first']);
    expect((await readdir(documents)).filter((name) => !name.startsWith('garvony_'))).toEqual([
      'first.jpg',
    ]);
    expect(existingFiles.mock.calls.flatMap(([paths]) => paths)).toEqual([inDocuments('lost.jpg')]);
    expect(stat.mock.calls.map(([path]) => path)).not.toContain(inDocuments('first.jpg'));
  });
  it('asks about the files of a page of new rows at once, not file by file', async () => {
    await service.cleanupOrphanedPhotos();
    // Two pages of rows stored since the last run, one of each page's files missing.
    const rows = Array.from({ length: 620 }, (_, index) => foto(`f${index}`, 'c'));
    const lost = new Set(['f3', 'f619']);
    for (const row of rows) if (!lost.has(row.id)) await writeFileAt(row.caminhoFoto, 'photo');
    for (const row of rows) await fotos.upsert(row);
    const stat = vi.spyOn(test.platform.fileSystem, 'stat');
    const existingFiles = vi.spyOn(test.platform.fileSystem, 'existingFiles');

    await service.cleanupOrphanedPhotos();

    expect(existingFiles.mock.calls.map(([paths]) => paths.length)).toEqual([500, 120]);
    const photoPaths = new Set(rows.map((row) => row.caminhoFoto));
    expect(stat.mock.calls.filter(([path]) => photoPaths.has(path))).toEqual([]);
    expect((await fotos.listAll()).map((row) => row.id).sort()).toEqual(
      rows
        .map((row) => row.id)
        .filter((id) => !lost.has(id))
        .sort(),
    );
  }, 30_000);
  it('finishes a re-marking killed after its row took the new digest, and drops one killed before', async () => {
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    await fotos.upsert(foto('done', 'c', { hashSha256: sha('new mark') }));
    await fotos.upsert(foto('undone', 'c', { hashSha256: sha('old mark') }));
    for (const [name, text] of [
      ['done.jpg', 'old mark'],
      ['done.jpg.marking', 'new mark'],
      ['undone.jpg', 'old mark'],
      ['undone.jpg.marking', 'new mark'],
    ]) {
      await writeFileAt(inDocuments(name), text);
      const earlier = new Date(Date.now() - 60_000);
      await utimes(inDocuments(name), earlier, earlier);
    }

    await service.cleanupOrphanedPhotos();

    expect((await readdir(documents)).filter((name) => !name.startsWith('garvony_'))).toEqual([
      'done.jpg',
      'undone.jpg',
    ]);
    expect(await readFile(inDocuments('done.jpg'), 'utf8')).toBe('new mark');
    expect(await readFile(inDocuments('undone.jpg'), 'utf8')).toBe('old mark');
  });
});

describe('cleanupOrphanedPhotos cut off partway', () => {
  it('goes on at the next start from the last page it finished, and still removes the leftovers', async () => {
    await service.cleanupOrphanedPhotos();
    // More rows than one page since the last run; the last one lost its file.
    const rows = Array.from({ length: 620 }, (_, index) => foto(`r${index}`, 'c'));
    for (const row of rows.slice(0, -1)) await writeFileAt(row.caminhoFoto, 'photo');
    for (const row of rows) await fotos.upsert(row);
    await writeFileAt(inDocuments('stray_orig.jpg'), 'copy');
    const earlier = new Date(Date.now() - 60_000);
    await utimes(inDocuments('stray_orig.jpg'), earlier, earlier);

    // The app is closed while the second page is read.
    const pages = vi.spyOn(fotos, 'listFilesAfter');
    const original = LocalChecklistFotosDao.prototype.listFilesAfter.bind(fotos);
    pages.mockImplementationOnce(original).mockRejectedValueOnce(new Error('page closed'));
    await expect(service.cleanupOrphanedPhotos()).rejects.toThrow('page closed');
    const firstPage = (await pages.mock.results[0]!.value) as { rowid: number }[];
    pages.mockClear();

    await service.cleanupOrphanedPhotos();

    expect(pages.mock.calls[0]![0]).toBe(firstPage.at(-1)!.rowid);
    expect((await fotos.listAll()).map((row) => row.id)).not.toContain('r619');
    expect(await fotos.listAll()).toHaveLength(619);
    expect(await exists(inDocuments('stray_orig.jpg'))).toBe(false);
  });
});

describe('startOrphanedPhotosCleanup', () => {
  it('cleans up on its own objects over the same database', async () => {
    await fotos.upsert(foto('lost', 'c'));
    await startOrphanedPhotosCleanup(test.db, test.platform);
    expect(await fotos.listAll()).toEqual([]);
  });

  it('never lets a failure out', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    await test.db.close();
    await expect(startOrphanedPhotosCleanup(test.db, test.platform)).resolves.toBeUndefined();
    expect(warning).toHaveBeenCalledTimes(1);
  });
});
