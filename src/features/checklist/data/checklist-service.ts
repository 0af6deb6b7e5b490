// The life of an inspection record: entry and exit drafts, plate and customer, finishing, discarding a
// draft with its files, redrawing the photos' watermark once the plate is known, and the removal of
// photo rows and files that lost their counterpart.
import type { AppDatabase } from '@/core/database/app-database';
import { LocalChecklistAvariasDao } from '@/core/database/daos/local-checklist-avarias-dao';
import { LocalChecklistFotosDao } from '@/core/database/daos/local-checklist-fotos-dao';
import { LocalChecklistsDao } from '@/core/database/daos/local-checklists-dao';
import type { LocalChecklist, LocalChecklistFoto } from '@/core/database/tables';
import { forEachAtOnce } from '@/core/services/backup-zip';
import { readPhotoCleanupState, writePhotoCleanupState } from '@/core/services/photo-cleanup-state';
import { isRestorePending } from '@/core/services/restore-journal';
import { sha256Hex } from '@/core/utils/sha256-hex';
import { AppLogger } from '@/core/utils/app-logger';
import { runInBackground } from '@/core/workers/run-in-background';
import { isOutOfSpace } from '@/platform/device-storage';
import type { FileEntry } from '@/platform/file-system';
import type { Platform } from '@/platform/platform';

/** The parts of the device the service needs: the photo files and the image worker. */
export type ChecklistServicePlatform = Pick<Platform, 'fileSystem' | 'backgroundWorker'>;

const unmarkedCopySuffix = '_orig.jpg';
/** What Chromium writes beside a file while it is being written; left behind by a killed write. */
const swapFileSuffix = '.crswap';
/** A photo's new mark, beside it until its row holds the new digest; left behind by a kill. */
const stagedMarkSuffix = '.marking';
const rowsPerPage = 500;
const filesAtOnce = 8;
/** Entries of a folder listing handled between two returns to the page's other work. */
const entriesPerSlice = 5000;

/** `visit` on every entry, a slice at a time, so that a listing of 80,000 never holds the page. */
async function forEachInSlices(
  entries: readonly FileEntry[],
  visit: (entry: FileEntry) => void,
): Promise<void> {
  for (let start = 0; start < entries.length; start += entriesPerSlice) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const end = Math.min(entries.length, start + entriesPerSlice);
    for (let index = start; index < end; index += 1) visit(entries[index]);
  }
}

async function pathsOf(entries: readonly FileEntry[]): Promise<ReadonlySet<string>> {
  const paths = new Set<string>();
  await forEachInSlices(entries, (entry) => paths.add(entry.path));
  return paths;
}

export class ChecklistService {
  constructor(
    private readonly checklistsDao: LocalChecklistsDao,
    private readonly fotosDao: LocalChecklistFotosDao,
    private readonly avariasDao: LocalChecklistAvariasDao,
    private readonly newId: () => string,
    private readonly platform: ChecklistServicePlatform,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async criarEntrada(
    oficinaId: string | null,
    operadorId: string | null,
    placa: string,
  ): Promise<string> {
    const id = this.newId();
    const now = this.now();
    const numeroOs = await this.checklistsDao.nextNumeroOs();
    await this.checklistsDao.upsert({
      id,
      oficinaId,
      operadorId,
      entradaId: null,
      placa,
      modo: 'entrada',
      status: 'rascunho',
      finalizadoEm: null,
      semAvariasConfirmado: false,
      numeroOs,
      tipoVeiculo: 'car',
      quilometragem: null,
      nivelCombustivel: null,
      observacoes: null,
      clienteNome: null,
      clienteTelefone: null,
      remoteId: null,
      deletedAt: null,
      syncStatus: 'pending',
      syncError: null,
      createdAt: now,
      updatedAt: now,
    });
    return id;
  }

  /** Mileage, fuel, notes, photos and damages stay with the entry. */
  async criarSaida(entrada: LocalChecklist, operadorId: string | null): Promise<string> {
    const id = this.newId();
    const now = this.now();
    await this.checklistsDao.upsert({
      id,
      oficinaId: entrada.oficinaId,
      operadorId,
      entradaId: entrada.id,
      placa: entrada.placa,
      modo: 'saida',
      status: 'rascunho',
      finalizadoEm: null,
      semAvariasConfirmado: false,
      numeroOs: entrada.numeroOs,
      tipoVeiculo: entrada.tipoVeiculo,
      quilometragem: null,
      nivelCombustivel: null,
      observacoes: null,
      clienteNome: entrada.clienteNome,
      clienteTelefone: entrada.clienteTelefone,
      remoteId: null,
      deletedAt: null,
      syncStatus: 'pending',
      syncError: null,
      createdAt: now,
      updatedAt: now,
    });
    return id;
  }

  async finalizarChecklist(id: string, operadorId?: string | null): Promise<void> {
    await this.checklistsDao.markFinalized(id, operadorId);
  }

  async updatePlaca(id: string, placa: string | null): Promise<void> {
    await this.checklistsDao.updatePlaca(id, placa);
  }

  async updateCliente(
    id: string,
    clienteNome: string | null,
    clienteTelefone: string | null,
  ): Promise<void> {
    await this.checklistsDao.updateCliente(id, clienteNome, clienteTelefone);
  }

  /** Stops at the first failure; what was deleted before it stays deleted. */
  async descartarRascunho(id: string): Promise<void> {
    const fotos = await this.fotosDao.listByChecklist(id);
    for (const foto of fotos) {
      await this.deleteFileIfPresent(foto.caminhoFoto);
      if (foto.originalPath) await this.deleteFileIfPresent(foto.originalPath);
    }
    await this.fotosDao.deleteByChecklist(id);
    await this.avariasDao.deleteByChecklist(id);
    await this.checklistsDao.deleteById(id);
  }

  /**
   * Marks every general photo that still has its unmarked copy again, now with the plate, one at a
   * time. A photo that fails keeps its earlier mark, its digest and its copy; the others go on.
   * When a photo failed for lack of space, the first such failure is thrown once all were tried,
   * so that the user hears of it and can try again.
   */
  async rewatermarkPhotosWithPlate(id: string, placa: string): Promise<void> {
    if (!placa) return;
    const checklist = await this.checklistsDao.findById(id);
    const fotos = await this.fotosDao.listByChecklist(id);
    const numeroOs = checklist?.numeroOs ?? null;
    let outOfSpace: unknown;
    for (const foto of fotos) {
      if (foto.avariaId !== null || !foto.originalPath) continue;
      try {
        await this.rewatermark(foto, foto.originalPath, placa, numeroOs);
      } catch (error) {
        AppLogger.error(`Falha ao re-aplicar watermark na foto ${foto.id}.`, error);
        if (outOfSpace === undefined && isOutOfSpace(error)) outOfSpace = error;
      }
    }
    if (outOfSpace !== undefined) throw outOfSpace;
  }

  /**
   * Deletes photo rows whose file is gone (with their unmarked copy), then unmarked copies, swap
   * files of interrupted writes and new marks of interrupted re-markings at the top of the
   * documents folder that no row names. Only rows stored since the last run are looked at, and the
   * folder is listed only when there are some: a start with nothing new reads one page of nothing.
   * Work runs a page at a time, so that the screens' own queries and frames pass in between.
   */
  async cleanupOrphanedPhotos(): Promise<void> {
    const { fileSystem } = this.platform;
    // Mid-restore, a photo's file may be on its way in or out: a missing one is no orphan then.
    if (await isRestorePending(fileSystem)) return;
    // File times come from the device's clock, whatever clock the records are given.
    const startedAt = Date.now();
    const state = await readPhotoCleanupState(fileSystem);
    let checked = state?.checkedRowid ?? 0;
    let leftoversPending = !state || state.leftoversPending === true;
    let listing: FileEntry[] | undefined;
    let present: ReadonlySet<string> = new Set();
    for (;;) {
      const page = await this.fotosDao.listFilesAfter(checked, rowsPerPage);
      if (page.length === 0) break;
      leftoversPending = true;
      // A first run looks at every row: one listing of the folder answers for nearly all at once.
      // Later runs ask file by file: a listing of a large folder stalls the database's reads
      // until it ends, and one cut short by closing the app would start again at every start.
      if (!listing && !state) {
        listing = await this.listDocuments().catch(() => []);
        present = await pathsOf(listing);
      }
      // Not in the listing may also mean written since: the file itself decides. The page's files
      // are asked about at once, which the web's file system answers in a worker that ends after.
      const unlisted = page.filter((foto) => !present.has(foto.caminhoFoto));
      const found =
        unlisted.length === 0
          ? new Set<string>()
          : await fileSystem.existingFiles(unlisted.map((foto) => foto.caminhoFoto));
      const lost = unlisted.filter((foto) => !found.has(foto.caminhoFoto));
      await forEachAtOnce(lost, filesAtOnce, async (foto) => {
        if (foto.originalPath) await this.deleteFileIfPresent(foto.originalPath);
        await this.fotosDao.deleteById(foto.id);
      });
      checked = page[page.length - 1].rowid;
      // Page by page, so that a start cut short goes on from here the next time.
      await writePhotoCleanupState(fileSystem, { checkedRowid: checked, leftoversPending: true });
    }
    if (leftoversPending) {
      try {
        if (!listing?.length) listing = await this.listDocuments();
        const referenced = new Set(await this.fotosDao.listOriginalPaths());
        const leftovers: FileEntry[] = [];
        await forEachInSlices(listing, (entry) => {
          if (
            (entry.path.endsWith(unmarkedCopySuffix) && !referenced.has(entry.path)) ||
            entry.name.endsWith(swapFileSuffix) ||
            entry.name.endsWith(stagedMarkSuffix)
          ) {
            leftovers.push(entry);
          }
        });
        await forEachAtOnce(leftovers, filesAtOnce, async (entry) => {
          // A copy written since this run began belongs to a capture whose row is on its way.
          const stat = await fileSystem.stat(entry.path);
          if (!stat || stat.isDirectory || stat.modifiedAt.getTime() > startedAt) return;
          if (entry.name.endsWith(stagedMarkSuffix) && (await this.finishRemark(entry.path)))
            return;
          await fileSystem.delete(entry.path);
        });
      } catch (error) {
        AppLogger.warning('Falha ao limpar cópias de fotos sem referência.', error);
        return;
      }
    }
    await writePhotoCleanupState(fileSystem, { checkedRowid: checked });
  }

  /** A re-marking killed after its row took the new digest is finished by putting its file in place. */
  private async finishRemark(staged: string): Promise<boolean> {
    const { fileSystem } = this.platform;
    const photo = staged.slice(0, -stagedMarkSuffix.length);
    const stored = await this.fotosDao.findHashByPath(photo);
    if (stored === undefined || stored !== (await sha256Hex(await fileSystem.readBytes(staged)))) {
      return false;
    }
    await fileSystem.rename(staged, photo);
    return true;
  }

  /** The plain files at the top of the documents folder. */
  private async listDocuments(): Promise<FileEntry[]> {
    const { fileSystem } = this.platform;
    const entries = await fileSystem.list(fileSystem.directories.documents);
    return entries.filter((entry) => !entry.isDirectory);
  }

  private async rewatermark(
    foto: LocalChecklistFoto,
    originalPath: string,
    placa: string,
    numeroOs: number | null,
  ): Promise<void> {
    const { fileSystem, backgroundWorker } = this.platform;
    if (!(await this.fileExists(originalPath))) return;
    const bytes = await fileSystem.readBytes(originalPath);
    const marked = await runInBackground(
      backgroundWorker,
      'applyWatermark',
      { bytes, placa, numeroOs, timestampMs: foto.capturadaEm.getTime() },
      [bytes.buffer as ArrayBuffer],
    );
    // The row's digest is that of the file the report now embeds, not of the earlier mark.
    const digest = await sha256Hex(marked);
    // The new mark waits beside the photo until the row holds its digest; a refused write of
    // either leaves the earlier photo with its own digest, and what follows needs no room.
    const staged = foto.caminhoFoto + stagedMarkSuffix;
    try {
      await fileSystem.writeBytes(staged, marked);
      await this.fotosDao.updateOriginalPath(foto.id, digest);
    } catch (error) {
      await fileSystem.delete(staged).catch(() => undefined);
      throw error;
    }
    try {
      await fileSystem.rename(staged, foto.caminhoFoto);
    } catch (error) {
      // The whole row as it was: the earlier digest and the copy's path.
      await this.fotosDao.upsert(foto).catch(() => undefined);
      await fileSystem.delete(staged).catch(() => undefined);
      throw error;
    }
    // A copy that outlives this is no longer named by its row, and the clean-up removes it.
    await fileSystem.delete(originalPath);
  }

  /** Only plain files: the port's delete would take a whole folder with it. */
  private async fileExists(path: string): Promise<boolean> {
    const stat = await this.platform.fileSystem.stat(path);
    return stat !== undefined && !stat.isDirectory;
  }

  private async deleteFileIfPresent(path: string): Promise<void> {
    if (await this.fileExists(path)) await this.platform.fileSystem.delete(path);
  }
}

/**
 * The start-up clean-up: its own data-access objects on the opened database, not awaited. A failure
 * leaves the remaining rows for the next start and never reaches the screens.
 */
export function startOrphanedPhotosCleanup(
  database: AppDatabase,
  platform: ChecklistServicePlatform,
): Promise<void> {
  const service = new ChecklistService(
    new LocalChecklistsDao(database),
    new LocalChecklistFotosDao(database),
    new LocalChecklistAvariasDao(database),
    () => crypto.randomUUID(),
    platform,
  );
  return service
    .cleanupOrphanedPhotos()
    .catch((error: unknown) => AppLogger.warning('Falha na limpeza de fotos órfãs.', error));
}
