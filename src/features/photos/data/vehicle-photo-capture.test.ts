/*
 * Stores shots through storeCapturedPhoto with a test database and real files, then reads both
 * back to check names, pixels, digests and rows. Each test gets a fresh database, clock and list
 * of dropped reports, while the encoded still is made once and shared. A test usually adds an
 * inspection first, since its plate and number decide whether an unmarked copy is kept and how the
 * files are named, and then calls take() with whatever differs from a plain front photo.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalChecklistFotosDao } from '@/core/database/daos/local-checklist-fotos-dao';
import { LocalChecklistsDao } from '@/core/database/daos/local-checklists-dao';
import { LocalChecklist } from '@/core/database/tables';
import { openTestDatabase, type TestDatabase } from '@/core/database/test-support/test-database';
import {
  decodePixels,
  encodeImage,
  meanLevel,
  paintPixels,
  uniform,
} from '@/core/utils/test-support/image-fixtures';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import {
  photoFileStem,
  storeCapturedPhoto,
  type PhotoCaptureDeps,
  type PhotoShot,
} from './vehicle-photo-capture';

const codec = createNapiImageCodec();
/**
 * Brightness of the whole still, and so the baseline for telling a darkened band from an untouched
 * picture.
 */
const grey = 200;

let test: TestDatabase;
let documents: string;
let checklists: LocalChecklistsDao;
let fotos: LocalChecklistFotosDao;
let deps: PhotoCaptureDeps;
/**
 * Read afresh at each shot, so a test can move the clock between two of them.
 */
let now: Date;
/**
 * The inspection ids passed to invalidatePdfCache, in call order.
 */
let invalidated: string[];
/**
 * Can serve many shots because storeCapturedPhoto moves copies of the bytes into its workers and
 * leaves this buffer intact.
 */
let still: Uint8Array;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Only the plate and the number vary, the two inspection fields that storeCapturedPhoto uses.
 */
async function addChecklist(id: string, placa: string | null, numeroOs: number | null) {
  await checklists.upsert(
    LocalChecklist.create({
      id,
      placa,
      modo: 'entrada',
      status: 'rascunho',
      semAvariasConfirmado: false,
      numeroOs,
      tipoVeiculo: 'car',
      syncStatus: 'pending',
      createdAt: now,
      updatedAt: now,
    }),
  );
}

/**
 * Defaults to a general photo that replaces nothing; a test names only the fields it changes.
 */
const shot = (change: Partial<PhotoShot> = {}): PhotoShot => ({
  checklistId: 'c1',
  tipoFoto: 'frente',
  avariaId: null,
  replaceFotoId: null,
  ...change,
});

const take = (change: Partial<PhotoShot> = {}) =>
  storeCapturedPhoto(deps, shot(change), { mimeType: 'image/jpeg', bytes: still });

beforeEach(async () => {
  test = await openTestDatabase();
  documents = test.platform.fileSystem.directories.documents;
  checklists = new LocalChecklistsDao(test.db);
  fotos = new LocalChecklistFotosDao(test.db);
  // Months count from zero, so this is 5 March 2025, 14:07:12 local time, seen in file names as
  // 20250305_140712.
  now = new Date(2025, 2, 5, 14, 7, 12);
  invalidated = [];
  let ids = 0;
  deps = {
    platform: test.platform,
    checklistsDao: checklists,
    fotosDao: fotos,
    invalidatePdfCache: (id) => invalidated.push(id),
    // The counter restarts with each test: foto-1, foto-2 and so on.
    newId: () => `foto-${(ids += 1)}`,
    now: () => now,
  };
  // Larger than the stored size, so the scaling shows: 2400 x 1800 times 0.8 gives 1920 x 1440.
  // Encoded for the first test only.
  still ??= await encodeImage(codec, paintPixels(2400, 1800, uniform(grey)), 'jpeg', 90);
});

afterEach(async () => {
  await test.remove();
});

describe('photoFileStem', () => {
  // The number is padded to at least four digits and never cut: 7 becomes 0007, 12345 stays whole,
  // and a missing number counts as 0.
  it.each([
    [7, 'frente', 'OS0007_20250305_140712_frente'],
    [null, 'traseira', 'OS0000_20250305_140712_traseira'],
    [undefined, 'avaria', 'OS0000_20250305_140712_avaria'],
    [12345, 'lateral_direita', 'OS12345_20250305_140712_lateral_direita'],
  ])('number %s, type %s: %s', (numeroOs, tipo, stem) => {
    expect(photoFileStem(numeroOs, new Date(2025, 2, 5, 14, 7, 12), tipo)).toBe(stem);
  });

  it('uses the local clock, 24-hour, with the year unpadded', () => {
    // Year 987 has three digits, so the date part has seven: 987, 01, 09. Hour 23 rules out a
    // 12-hour clock.
    expect(photoFileStem(1, new Date(987, 0, 9, 23, 5, 1), 'frente')).toBe(
      'OS0001_9870109_230501_frente',
    );
  });
});

describe('storeCapturedPhoto', () => {
  it('keeps an unmarked copy of a general photo while there is no plate, and records the digest of the stored file', async () => {
    await addChecklist('c1', '', 7);
    const row = await take();

    expect(row.caminhoFoto).toBe(`${documents}/OS0007_20250305_140712_frente.jpg`);
    expect(row.originalPath).toBe(`${documents}/OS0007_20250305_140712_frente_orig.jpg`);
    // Read back from disk, so the digest is compared with the file as stored and not with bytes
    // still in memory.
    const marked = new Uint8Array(await readFile(row.caminhoFoto));
    expect(row.hashSha256).toBe(sha256(marked));
    expect(row.hashSha256).toMatch(/^[0-9a-f]{64}$/);

    const markedPixels = await decodePixels(codec, marked);
    expect([markedPixels.width, markedPixels.height]).toEqual([1920, 1440]);
    // The band darkens the bottom rows; the copy has none.
    expect(meanLevel(markedPixels, 0, 1436, 1920, 1440)).toBeLessThan(grey * 0.6);
    const copy = await decodePixels(codec, new Uint8Array(await readFile(row.originalPath!)));
    expect([copy.width, copy.height]).toEqual([1920, 1440]);
    // The same rows of the copy must stay above 194; the margin of 6 allows for JPEG loss.
    expect(meanLevel(copy, 0, 1436, 1920, 1440)).toBeGreaterThan(grey - 6);

    // Looked up again to show that the row reached the database and was not merely returned. Its
    // three times come from one clock reading.
    const stored = await fotos.findById(row.id);
    expect(stored).toEqual(
      expect.objectContaining({
        checklistId: 'c1',
        tipoFoto: 'frente',
        avariaId: null,
        syncStatus: 'pending',
        remoteId: null,
        deletedAt: null,
        syncError: null,
        capturadaEm: now,
        createdAt: now,
        updatedAt: now,
      }),
    );
    // The report is dropped only when a shot replaces another photo.
    expect(invalidated).toEqual([]);
  });

  // A copy needs both a missing plate and a photo not tied to a damage. The first two cases break
  // one condition each, the third breaks both.
  it.each([
    ['a general photo of an inspection with a plate', 'BRA2E19', null],
    ['a damage photo without a plate', '', 'avaria-1'],
    ['a damage photo with a plate', 'BRA2E19', 'avaria-1'],
  ])('%s gets no unmarked copy', async (_case, placa, avariaId) => {
    await addChecklist('c1', placa, 3);
    const row = await take({ avariaId, tipoFoto: avariaId ? 'avaria' : 'frente' });
    expect(row.originalPath).toBeNull();
    expect(row.avariaId).toBe(avariaId);
    // Looks in the folder as well, since a copy could be written without the row naming it.
    expect(await readdir(documents)).not.toContainEqual(expect.stringMatching(/_orig\.jpg$/));
  });

  it('without the inspection row: "0000" in the name and an unmarked copy', async () => {
    // No inspection is found, so number and plate both count as missing and the shot is still
    // stored.
    const row = await take({ checklistId: 'missing' });
    expect(row.caminhoFoto).toMatch(/\/OS0000_20250305_140712_frente\.jpg$/);
    expect(row.originalPath).toMatch(/_orig\.jpg$/);
  });

  it('gives a second photo of one type within the same second a name of its own', async () => {
    await addChecklist('c1', '', 7);
    const first = await take();
    const firstBytes = await readFile(first.caminhoFoto);
    // The clock stands still, so each shot starts from the same stem and takes the first suffix
    // whose two paths are both free.
    const second = await take();
    const third = await take();

    expect(second.caminhoFoto).toBe(`${documents}/OS0007_20250305_140712_frente_2.jpg`);
    expect(second.originalPath).toBe(`${documents}/OS0007_20250305_140712_frente_2_orig.jpg`);
    expect(third.caminhoFoto).toMatch(/_frente_3\.jpg$/);
    // The first file must be unchanged byte for byte, or its recorded digest would no longer
    // match.
    expect(await readFile(first.caminhoFoto)).toEqual(firstBytes);
    expect(sha256(new Uint8Array(await readFile(first.caminhoFoto)))).toBe(first.hashSha256);
    expect(await fotos.listByChecklist('c1')).toHaveLength(3);
  });

  it('a retake writes the new photo, then removes the old row, file and copy and drops the report', async () => {
    await addChecklist('c1', '', 7);
    const old = await take();
    // Gives the new files the time 140900, so 140712 in a name marks the old ones.
    now = new Date(2025, 2, 5, 14, 9, 0);
    const replacement = await take({ replaceFotoId: old.id });

    expect((await fotos.listByChecklist('c1')).map((foto) => foto.id)).toEqual([replacement.id]);
    // With a single pattern inside, this fails if even one name contains 140712, which covers the
    // old photo and its copy together.
    expect(await readdir(documents)).toEqual(
      expect.not.arrayContaining([expect.stringContaining('140712')]),
    );
    expect(await readFile(replacement.caminhoFoto)).toBeTruthy();
    expect(invalidated).toEqual(['c1']);
  });

  it('a retake whose old row is already gone only drops the report', async () => {
    await addChecklist('c1', '', 7);
    const row = await take({ replaceFotoId: 'gone' });
    expect(await fotos.listByChecklist('c1')).toEqual([expect.objectContaining({ id: row.id })]);
    // The report is dropped whether or not the old row was found, since the new photo changes the
    // inspection either way.
    expect(invalidated).toEqual(['c1']);
  });

  it('a still that does not decode fails the shot and writes no row', async () => {
    await addChecklist('c1', '', 7);
    // Three bytes are no JPEG, so the image work rejects before the row is written, and the error
    // reaches the caller.
    await expect(
      storeCapturedPhoto(deps, shot(), {
        mimeType: 'image/jpeg',
        bytes: new Uint8Array([1, 2, 3]),
      }),
    ).rejects.toThrow();
    expect(await fotos.listByChecklist('c1')).toEqual([]);
  });
});
