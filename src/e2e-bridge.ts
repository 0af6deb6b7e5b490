// End-to-end test set-up only: built into the app solely by `vite build --mode e2e`.
import type { createStore } from 'jotai';
import {
  appDatabaseProvider,
  localChecklistAvariasDaoProvider,
  localChecklistFotosDaoProvider,
  localChecklistsDaoProvider,
  localOficinasDaoProvider,
  localVeiculosDaoProvider,
} from '@/core/database/database-providers';
import { LocalChecklistAvaria, LocalChecklistFoto } from '@/core/database/tables';
import { fillScaleData } from '@/core/database/test-support/scale-data';
import { providePlatform } from '@/core/platform-provider';
import { appRouterProvider } from '@/core/router/app-router';
import { authSessionProvider } from '@/features/auth/data/auth-session-providers';
import { oficinaLocalRepositoryProvider } from '@/features/auth/data/oficina-local-repository';
import { operatorLocalRepositoryProvider } from '@/features/auth/data/operator-local-repository';
import { PapelOperadorMapper } from '@/features/auth/domain/operador';
import {
  checklistAvariasProvider,
  checklistServiceProvider,
} from '@/features/checklist/presentation/providers/checklist-providers';
import { readProviderOnce } from '@/features/checklist/presentation/providers/provider-lifetimes';
import { VehicleLookupFlowArgs } from '@/features/vehicle/presentation/models/vehicle-lookup-flow-args';
import type { GoogleAccount, GoogleSignIn } from '@/platform/google-sign-in';
import type { ImageSurface } from '@/platform/image-codec';
import type { Platform } from '@/platform/platform';
import { cameraStillPixels } from '@/core/utils/test-support/camera-still';
import { encodeImage } from '@/core/utils/test-support/image-fixtures';
import { storeCapturedPhoto } from '@/features/photos/data/vehicle-photo-capture';

export function installE2eBridge(store: ReturnType<typeof createStore>, platform: Platform): void {
  const operators = () => store.get(operatorLocalRepositoryProvider);
  const checklists = () => store.get(checklistServiceProvider);
  // Google cannot be reached from the tests: sign-ins answer with the accounts a test scripts.
  const googleAccounts: Array<GoogleAccount | null> = [];
  let benchStill: Uint8Array | undefined;
  const googleSignIn: GoogleSignIn = {
    initialize: async () => undefined,
    signOut: async () => undefined,
    signIn: async () => {
      const next = googleAccounts.shift();
      if (next === undefined) throw new Error('No scripted Google account');
      return next ?? undefined;
    },
  };
  providePlatform(store, { ...platform, googleSignIn });
  Object.assign(window, {
    garvonyE2e: {
      readStored: (key: string) => platform.secureStore.read(key),
      writeStored: (key: string, value: string) => platform.secureStore.write(key, value),
      async createOperator(nome: string, papel: string, pin: string) {
        const oficina = await store.get(localOficinasDaoProvider).findFirst();
        const created = await operators().createOperator(
          nome,
          oficina?.id ?? null,
          PapelOperadorMapper.fromValue(papel),
          pin,
        );
        return created.id;
      },
      resetPin: (operatorId: string, pin: string) => operators().resetPin(pin, operatorId),
      setOperatorActive: (operatorId: string, ativo: boolean) =>
        operators().setOperatorActive(ativo, operatorId),
      /** Removes an operator's row, as no screen of the app does. */
      async deleteOperator(operatorId: string) {
        await store
          .get(appDatabaseProvider)
          .kysely.deleteFrom('local_operadores')
          .where('id', '=', operatorId)
          .execute();
      },
      /** An operator's row as the team screen stores it; undefined for an unknown id. */
      async operador(operatorId: string) {
        const found = await operators().findById(operatorId);
        return found
          ? { nome: found.nome, ativo: found.ativo, assinaturaPath: found.assinaturaPath }
          : undefined;
      },
      /** The workshop row's logo and Google link; undefined when there is no workshop yet. */
      async oficina() {
        const row = await store.get(localOficinasDaoProvider).findFirst();
        return (
          row && {
            nome: row.nome,
            logoPath: row.logoPath,
            googleId: row.googleId,
            googleEmail: row.googleEmail,
          }
        );
      },
      /** Names of the files directly in one of the app's folders, sorted. */
      async fileNames(folder: 'documents' | 'temporary') {
        const { fileSystem } = platform;
        const entries = await fileSystem.list(fileSystem.directories[folder]);
        return entries
          .filter((entry) => !entry.isDirectory)
          .map((entry) => entry.name)
          .sort();
      },
      linkGoogle: (email: string, googleId: string) =>
        store.get(oficinaLocalRepositoryProvider).vincularGoogle(email, googleId),
      /** The next sign-ins answer these accounts in turn; null is a closed chooser. */
      scriptGoogleSignIns: (accounts: Array<GoogleAccount | null>) => {
        googleAccounts.push(...accounts);
      },
      /** An entry draft through the app's own service, for the workshop and the active operator. */
      /** A 4000 × 3000 PNG still, as Chromium's ImageCapture gives one; made once. */
      async prepareBenchStill() {
        benchStill ??= await encodeImage(platform.imageCodec, cameraStillPixels(4000, 3000), 'png');
        return benchStill.length;
      },
      /** Stores the still as the guided camera does, for an entry without a plate; in ms. */
      async benchPhotoShot(checklistId: string, imageSteps: 'sequential' | 'parallel') {
        if (!benchStill) throw new Error('prepareBenchStill first');
        const started = performance.now();
        await storeCapturedPhoto(
          {
            platform,
            checklistsDao: store.get(localChecklistsDaoProvider),
            fotosDao: store.get(localChecklistFotosDaoProvider),
            invalidatePdfCache: () => undefined,
            newId: () => crypto.randomUUID(),
            now: () => new Date(),
            imageSteps,
          },
          { checklistId, tipoFoto: 'frente', avariaId: null, replaceFotoId: null },
          { mimeType: 'image/png', bytes: benchStill },
        );
        return performance.now() - started;
      },
      async criarEntrada(placa: string) {
        const oficina = await store.get(localOficinasDaoProvider).findFirst();
        const { operadorAtivoId } = store.get(authSessionProvider);
        return checklists().criarEntrada(oficina?.id ?? null, operadorAtivoId, placa);
      },
      finalizarChecklist: (id: string) => checklists().finalizarChecklist(id, null),
      async criarSaida(entradaId: string) {
        const entrada = await store.get(localChecklistsDaoProvider).findById(entradaId);
        if (!entrada) throw new Error(`No inspection ${entradaId}`);
        return checklists().criarSaida(entrada, store.get(authSessionProvider).operadorAtivoId);
      },
      /** Photo files and their rows as the camera leaves them; a damage id makes damage photos. */
      async addPhotos(checklistId: string, count: number, avariaId: string | null = null) {
        const { fileSystem } = platform;
        for (let index = 0; index < count; index += 1) {
          const id = crypto.randomUUID();
          const path = `${fileSystem.directories.documents}/${id}.jpg`;
          await fileSystem.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
          const now = new Date();
          await store.get(localChecklistFotosDaoProvider).upsert(
            LocalChecklistFoto.create({
              id,
              checklistId,
              tipoFoto: avariaId ? 'avaria' : 'frente',
              caminhoFoto: path,
              avariaId,
              capturadaEm: now,
              syncStatus: 'pending',
              createdAt: now,
              updatedAt: now,
            }),
          );
        }
      },
      /** The four mandatory photos as real JPEG files, each with the digest of its file. */
      async addMandatoryPhotos(checklistId: string) {
        const { fileSystem, imageCodec } = platform;
        const tipos = ['frente', 'lateral_direita', 'traseira', 'lateral_esquerda'];
        for (const [index, tipoFoto] of tipos.entries()) {
          const surface = imageCodec.createSurface(320, 240);
          let bytes: Uint8Array;
          try {
            surface.fillRect(0, 0, 320, 240, { r: 40 * index, g: 90, b: 160, a: 255 });
            bytes = await surface.encodeJpeg(80);
          } finally {
            surface.close();
          }
          const id = crypto.randomUUID();
          const path = `${fileSystem.directories.documents}/${id}.jpg`;
          await fileSystem.writeBytes(path, bytes);
          const digest = await crypto.subtle.digest('SHA-256', bytes.slice());
          const hashSha256 = [...new Uint8Array(digest)]
            .map((byte) => byte.toString(16).padStart(2, '0'))
            .join('');
          const now = new Date();
          await store.get(localChecklistFotosDaoProvider).upsert(
            LocalChecklistFoto.create({
              id,
              checklistId,
              tipoFoto,
              caminhoFoto: path,
              hashSha256,
              capturadaEm: now,
              syncStatus: 'pending',
              createdAt: now,
              updatedAt: now,
            }),
          );
        }
      },
      /**
       * Years of a workshop at once: `finished` finished inspections (the newest 600 entries waiting
       * for their exit), 200 drafts, four photo files each, damages and vehicles. The page must be
       * reloaded afterwards, as the rows are written behind the live views.
       */
      async seedScale(finished: number) {
        const { fileSystem, imageCodec } = platform;
        const drafts = 200;
        const inspections = finished + drafts;
        const photoPath = `${fileSystem.directories.documents}/scale_{j}.jpg`;
        // Files before rows, as the app stores photos: a start-up clean-up running meanwhile
        // would take a row whose file is not there yet for an orphan.
        const bytes = await jpegOf(imageCodec, 160, 120, 0);
        await inParallel(inspections * 4, 32, (j) =>
          fileSystem.writeBytes(photoPath.replace('{j}', String(j + 1)), bytes),
        );
        await fillScaleData(store.get(appDatabaseProvider), {
          inspections,
          drafts,
          waiting: 600,
          damages: Math.trunc(finished / 2),
          now: new Date(),
          photoPath,
          vehicles: true,
        });
      },
      /** Camera-sized photo files and rows; a damage id makes them that damage's photos. */
      async addSizedPhotos(
        checklistId: string,
        count: number,
        avariaId: string | null,
        width = 1920,
        height = 1440,
      ) {
        const { fileSystem, imageCodec } = platform;
        const tipos = ['frente', 'lateral_direita', 'traseira', 'lateral_esquerda'];
        for (let index = 0; index < count; index += 1) {
          const bytes = await jpegOf(imageCodec, width, height, index);
          const id = crypto.randomUUID();
          const path = `${fileSystem.directories.documents}/${id}.jpg`;
          await fileSystem.writeBytes(path, bytes);
          const now = new Date(Date.now() + index);
          await store.get(localChecklistFotosDaoProvider).upsert(
            LocalChecklistFoto.create({
              id,
              checklistId,
              tipoFoto: avariaId ? 'avaria' : tipos[index % 4]!,
              caminhoFoto: path,
              avariaId,
              capturadaEm: now,
              syncStatus: 'pending',
              createdAt: now,
              updatedAt: now,
            }),
          );
        }
      },
      /** Opens a page on top, as a tap would. */
      pushRoute: (location: string) => void store.get(appRouterProvider).push(location),
      /** The top page's location and the plate and inspection of its arguments, when it has them. */
      topRoute() {
        const top = store.get(appRouterProvider).entries.at(-1);
        const extra = (top?.extra ?? {}) as { placa?: unknown; checklistId?: unknown };
        return {
          location: top?.location ?? '',
          placa: typeof extra.placa === 'string' ? extra.placa : null,
          checklistId: typeof extra.checklistId === 'string' ? extra.checklistId : null,
        };
      },
      checklistExists: async (id: string) =>
        (await store.get(localChecklistsDaoProvider).findById(id)) !== undefined,
      /** The inspection's photo rows in capture order, dates as epoch milliseconds. */
      async fotos(checklistId: string) {
        const rows = await store.get(localChecklistFotosDaoProvider).listByChecklist(checklistId);
        return rows.map((row) => ({
          ...row,
          capturadaEm: row.capturadaEm.getTime(),
          createdAt: row.createdAt.getTime(),
          updatedAt: row.updatedAt.getTime(),
          deletedAt: row.deletedAt?.getTime() ?? null,
        }));
      },
      /** A stored file's digest, size and picture size; undefined when nothing is there. */
      async photoFile(path: string) {
        const { fileSystem, imageCodec } = platform;
        if (!(await fileSystem.exists(path))) return undefined;
        const bytes = await fileSystem.readBytes(path);
        const digest = await crypto.subtle.digest('SHA-256', bytes.slice());
        const sha256 = [...new Uint8Array(digest)]
          .map((byte) => byte.toString(16).padStart(2, '0'))
          .join('');
        const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
        const surface = await imageCodec.decode(bytes);
        try {
          const { width, height } = surface;
          return { sha256, jpeg, bytes: bytes.length, width, height, luma: rowLumas(surface) };
        } finally {
          surface.close();
        }
      },
      async addAvaria(checklistId: string) {
        const id = crypto.randomUUID();
        const now = new Date();
        await store.get(localChecklistAvariasDaoProvider).upsert(
          LocalChecklistAvaria.create({
            id,
            checklistId,
            posicao: 'Capô',
            descricao: 'Risco',
            severidade: 'Leve',
            syncStatus: 'pending',
            createdAt: now,
            updatedAt: now,
          }),
        );
        return id;
      },
      /** Opens the vehicle data screen on top, as the photos screen does. */
      openVehicleData: (placa: string, checklistId: string | null) =>
        void store
          .get(appRouterProvider)
          .push('/dados-veiculo', new VehicleLookupFlowArgs({ placa, checklistId })),
      /** Plate and customer of an inspection; undefined when there is no such row. */
      async checklistCliente(id: string) {
        const row = await store.get(localChecklistsDaoProvider).findById(id);
        return (
          row && {
            placa: row.placa,
            clienteNome: row.clienteNome,
            clienteTelefone: row.clienteTelefone,
            modo: row.modo,
          }
        );
      },
      /** The inspection-data columns of an inspection; undefined when there is no such row. */
      async dadosInspecao(id: string) {
        const row = await store.get(localChecklistsDaoProvider).findById(id);
        return (
          row && {
            quilometragem: row.quilometragem,
            nivelCombustivel: row.nivelCombustivel,
            observacoes: row.observacoes,
            tipoVeiculo: row.tipoVeiculo,
            semAvariasConfirmado: row.semAvariasConfirmado,
          }
        );
      },
      /** The damage rows of an inspection, latest change first. */
      async avarias(checklistId: string) {
        const rows = await readProviderOnce(store, checklistAvariasProvider(checklistId));
        return rows.map(({ id, posicao, descricao, severidade }) => ({
          id,
          posicao,
          descricao,
          severidade,
        }));
      },
      /** The stored vehicle of a plate; undefined when there is none. */
      async veiculo(placa: string) {
        const row = await store.get(localVeiculosDaoProvider).findByPlate(placa);
        return (
          row && {
            id: row.id,
            placa: row.placa,
            marca: row.marca,
            modelo: row.modelo,
            cor: row.cor,
          }
        );
      },
    },
  });
}

/** A JPEG with detail all over, so that it costs what a photo costs to decode. */
async function jpegOf(
  imageCodec: Platform['imageCodec'],
  width: number,
  height: number,
  seed: number,
): Promise<Uint8Array> {
  const surface = imageCodec.createSurface(width, height);
  try {
    const step = Math.max(8, Math.round(width / 48));
    for (let y = 0; y < height; y += step) {
      for (let x = 0; x < width; x += step) {
        const shade = (x * 7 + y * 13 + seed * 31) % 255;
        surface.fillRect(x, y, step, step, { r: shade, g: (shade * 3) % 255, b: 200, a: 255 });
      }
    }
    return await surface.encodeJpeg(85);
  } finally {
    surface.close();
  }
}

/** Runs `task` for 0 … count − 1, at most `width` at a time. */
async function inParallel(
  count: number,
  width: number,
  task: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: width }, lane));
}

/** Mean luma of the last row and of the middle row: the band darkens the first. */
function rowLumas(surface: ImageSurface): { last: number; middle: number } {
  const pixels = surface.readPixels();
  const rowLuma = (y: number) => {
    let sum = 0;
    for (let x = 0; x < pixels.width; x += 1) {
      const offset = (y * pixels.width + x) * 4;
      sum +=
        0.299 * pixels.data[offset] +
        0.587 * pixels.data[offset + 1] +
        0.114 * pixels.data[offset + 2];
    }
    return sum / pixels.width;
  };
  return { last: rowLuma(pixels.height - 1), middle: rowLuma(Math.floor(pixels.height / 2)) };
}
