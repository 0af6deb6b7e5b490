/*
 * Drives the photo screen's state object through a harness that stands in for the photo list,
 * plate reader, dialogs, navigation and page stack. A test adds photos, settles the plate readings
 * by hand, and then looks at the recorded pushes, dialog calls and breadcrumbs. Timers are faked
 * while promises stay real, so `flush` lets pending promise steps run and the timer calls move the
 * 900 ms wait. Dialog answers are read when a dialog is asked, so a test may set them after
 * building the harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalChecklistFoto } from '@/core/database/tables';
import { VehicleLookupFlowArgs } from '@/features/vehicle/presentation/models/vehicle-lookup-flow-args';
import type { VehiclePhotoCameraArgs } from '../models/vehicle-photo-camera-args';
import { PhotosScreenState, type PhotosScreenDeps } from './photos-screen-state';

let ids = 0;
/**
 * `change` is spread last, so it can override any default, such as `avariaId` for a damage photo
 * or `originalPath` for an unmarked copy.
 */
const foto = (tipoFoto: string, change: Partial<LocalChecklistFoto> = {}): LocalChecklistFoto => {
  ids += 1;
  const at = new Date(2026, 0, 1, 10, 0, ids);
  return {
    id: `f${ids}`,
    checklistId: 'c1',
    tipoFoto,
    caminhoFoto: `/docs/${tipoFoto}-${ids}.jpg`,
    hashSha256: null,
    avariaId: null,
    originalPath: null,
    capturadaEm: at,
    remoteId: null,
    deletedAt: null,
    syncStatus: 'pending',
    syncError: null,
    createdAt: at,
    updatedAt: at,
    ...change,
  };
};

/**
 * One plate reading left open, so that the test decides when, in which order and with what result
 * it ends.
 */
interface Reading {
  readonly path: string;
  resolve(placa: string | null): void;
  reject(error: Error): void;
}

/**
 * The default also applies when undefined is passed explicitly, so this harness cannot stand for
 * an inspection whose modo is still unknown.
 */
function harness(modo: string | undefined = 'entrada') {
  // Undefined means the list is still loading; an empty array means it is loaded and has no
  // photos.
  let fotos: LocalChecklistFoto[] | undefined = [];
  const readings: Reading[] = [];
  const pushes: Array<{ location: string; extra: unknown }> = [];
  const prefetched: string[] = [];
  const breadcrumbs: Array<[string, Record<string, unknown>]> = [];
  let onTop = true;
  const topWaiters: Array<() => void> = [];
  const answers = {
    plate: undefined as string | undefined,
    leave: undefined as 'descartar' | 'continuar' | undefined,
    retake: true as boolean | undefined,
  };
  // Looks up `answers.plate` on each call, so changing the field later changes the next answer.
  const askPlate = vi.fn(async () => answers.plate);
  const descartar = vi.fn(async () => undefined);
  const pop = vi.fn();
  let fotosLoaded: (() => void) | undefined;
  const deps: PhotosScreenDeps = {
    checklistId: 'c1',
    currentFotos: () => fotos,
    // While the list loads, the promise stays open and its resolver is kept for `load`. This is
    // what holds `handleBack` in the middle of its work.
    readFotos: () =>
      fotos
        ? Promise.resolve(fotos)
        : new Promise((resolve) => {
            fotosLoaded = () => resolve(fotos ?? []);
          }),
    currentModo: () => modo,
    extractPlate: (path) =>
      new Promise((resolve, reject) => readings.push({ path, resolve, reject })),
    prefetchVehicle: (placa) => prefetched.push(placa),
    descartarRascunho: descartar,
    askRetake: async () => answers.retake,
    askSkipPhotos: async () => true,
    askLeave: async () => answers.leave,
    askPlate,
    push: (location, extra) => pushes.push({ location, extra }),
    pop,
    // Resolves at once on top; otherwise the resolver queues until `cameraClosed` releases it.
    untilOnTop: () =>
      onTop ? Promise.resolve() : new Promise((resolve) => topWaiters.push(resolve)),
    afterNextFrame: () => Promise.resolve(),
    breadcrumb: (message, data) => breadcrumbs.push([message, data]),
    // `setTimeout` is looked up when the function is called, so the fake clock installed before
    // each test is the one used.
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  const state = new PhotosScreenState(deps);
  return {
    state,
    readings,
    pushes,
    prefetched,
    breadcrumbs,
    answers,
    askPlate,
    descartar,
    pop,
    /** The camera wrote a row: the list emits again. */
    add(...added: LocalChecklistFoto[]) {
      // A new array is built because the state keeps the earlier list for comparison, and pushing
      // into that one would change both sides. The list is replaced before the state is told,
      // since the state also reads it through `currentFotos`.
      fotos = [...(fotos ?? []), ...added];
      state.onPhotoListChanged(fotos);
    },
    setLoading() {
      fotos = undefined;
    },
    // Settles the open read without calling `onPhotoListChanged`, so it shows what a waiting
    // action does apart from the list handler.
    load(list: LocalChecklistFoto[]) {
      fotos = list;
      fotosLoaded?.();
    },
    coverWithCamera() {
      onTop = false;
    },
    cameraClosed() {
      onTop = true;
      // `splice(0)` empties the queue while returning its content, so no waiter is released twice.
      topWaiters.splice(0).forEach((resolve) => resolve());
    },
  };
}

/**
 * Each round lets the promise steps already queued run. The advance passes through several chained
 * steps before it pushes, so a single round would look too early.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * A function rather than a constant, so each call builds photos with fresh ids. The order matters
 * too: with this list `readings[0]` is the front and `readings[1]` the rear.
 */
const allFour = () => [
  foto('frente'),
  foto('lateral_direita'),
  foto('traseira'),
  foto('lateral_esquerda'),
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('plate readings', () => {
  it('reads the latest front and rear photo once each, one reading per side at a time', async () => {
    const h = harness();
    const frente = foto('frente', { originalPath: '/docs/frente_orig.jpg' });
    h.add(frente);
    // The list changes but the latest front photo does not, so its id equals the last one read and
    // no second reading starts.
    h.add(foto('lateral_direita'));
    expect(h.readings.map((reading) => reading.path)).toEqual(['/docs/frente_orig.jpg']);
    // A newer front photo while the front is read waits for the next change of the list.
    const newer = foto('frente');
    h.add(newer);
    expect(h.readings).toHaveLength(1);
    h.readings[0].resolve('ABC1D23');
    await flush();
    expect(h.state.state).toMatchObject({ placaFrente: 'ABC1D23', lendoFrente: false });
    expect(h.prefetched).toEqual(['ABC1D23']);
    // Any change of the list makes the state look at both sides again. The waiting front photo is
    // therefore read now, ahead of the rear one.
    h.add(foto('traseira'));
    expect(h.readings.map((reading) => reading.path)).toEqual([
      '/docs/frente_orig.jpg',
      newer.caminhoFoto,
      expect.stringMatching(/traseira/),
    ]);
  });

  it('a failed reading keeps the earlier plate and clears the flag', async () => {
    const h = harness();
    h.add(foto('frente'));
    h.readings[0].resolve('ABC1D23');
    await flush();
    h.add(foto('frente'));
    // The second front photo does start a reading, but its failure leaves the plate from the first
    // in place.
    h.readings[1].reject(new Error('recogniser'));
    await flush();
    expect(h.state.state).toMatchObject({ placaFrente: 'ABC1D23', lendoFrente: false });
  });

  it('an exit reads nothing and moves on to the inspection data at once', async () => {
    const h = harness('saida');
    h.add(...allFour());
    await flush();
    expect(h.readings).toEqual([]);
    expect(h.pushes).toEqual([{ location: '/inspecao/c1', extra: undefined }]);
  });
});

describe('the automatic advance', () => {
  it('with both plates equal: no dialog, the vehicle data with that plate', async () => {
    const h = harness();
    h.add(foto('frente'), foto('lateral_direita'), foto('traseira'));
    // Both readings end with three photos in the list, so each attempt to advance stops at the
    // photo count. The fourth photo then triggers it.
    h.readings.forEach((reading) => reading.resolve('ABC1D23'));
    await flush();
    h.add(foto('lateral_esquerda'));
    await flush();
    expect(h.askPlate).not.toHaveBeenCalled();
    expect(h.pushes).toHaveLength(1);
    expect(h.pushes[0].location).toBe('/dados-veiculo');
    expect(h.pushes[0].extra).toEqual(
      new VehicleLookupFlowArgs({ placa: 'ABC1D23', checklistId: 'c1' }),
    );
    expect(h.breadcrumbs).toEqual([
      ['fotos_concluidas', { checklist_id: 'c1', modo: 'entrada', fotos_obrigatorias: 4 }],
    ]);
  });

  it('while a reading runs, waits 900 ms from the first attempt, then goes on without a plate', async () => {
    const h = harness();
    h.add(...allFour());
    await flush();
    expect(h.pushes).toEqual([]);
    // The timer started when the fourth type arrived. 899 ms is one short of the delay, and the
    // next millisecond fires it.
    await vi.advanceTimersByTimeAsync(899);
    expect(h.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.pushes).toHaveLength(1);
    // Both plates are still null, which makes the choice "none": no dialog and an empty plate.
    expect((h.pushes[0].extra as VehicleLookupFlowArgs).placa).toBe('');
    // Readings that end later change nothing any more.
    h.readings.forEach((reading) => reading.resolve('ABC1D23'));
    await flush();
    expect(h.pushes).toHaveLength(1);
  });

  it('goes on as soon as the last reading ends, before the 900 ms', async () => {
    const h = harness();
    h.add(...allFour());
    // When the front reading ends the rear one still counts as running, so nothing moves. The end
    // of the rear reading is what starts the advance.
    h.readings[0].resolve(null);
    h.readings[1].resolve('XYZ9876');
    h.answers.plate = 'XYZ9876';
    await flush();
    expect(h.askPlate).toHaveBeenCalledWith({
      kind: 'confirm',
      placa: 'XYZ9876',
      origem: 'Detectada na traseira do veículo.',
    });
    expect((h.pushes[0].extra as VehicleLookupFlowArgs).placa).toBe('XYZ9876');
    // Runs past the 900 ms to show that the pending timer was cancelled and does not push a second
    // time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.pushes).toHaveLength(1);
  });

  it('different plates ask; a dismissed dialog keeps the screen, and it never advances by itself again', async () => {
    const h = harness();
    h.add(...allFour());
    h.readings[0].resolve('ABC1D23');
    h.readings[1].resolve('XYZ9876');
    await flush();
    expect(h.askPlate).toHaveBeenCalledWith({
      kind: 'divergent',
      placaFrente: 'ABC1D23',
      placaTraseira: 'XYZ9876',
    });
    expect(h.pushes).toEqual([]);
    // The new front photo is still read, but the advance was already used up by the dismissed
    // dialog, so the ended reading asks nothing.
    h.add(foto('frente'));
    h.readings[2].resolve('ABC1D23');
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.askPlate).toHaveBeenCalledTimes(1);
    // "Continuar" still asks.
    h.answers.plate = '';
    await h.state.continuar();
    expect((h.pushes[0].extra as VehicleLookupFlowArgs).placa).toBe('');
  });

  it('waits for the camera to close, so that the next screen is directly above this one', async () => {
    const h = harness('saida');
    h.coverWithCamera();
    h.add(...allFour());
    // The advance has begun but hangs on `untilOnTop`, so even a long flush would push nothing
    // until the camera closes.
    await flush();
    expect(h.pushes).toEqual([]);
    h.cameraClosed();
    await flush();
    expect(h.pushes).toEqual([{ location: '/inspecao/c1', extra: undefined }]);
  });

  it('needs the four types: four rows of three types do not advance', async () => {
    const h = harness('saida');
    // Two "frente" rows make four photos but three types, and the list handler asks for four types
    // before it tries to advance.
    h.add(foto('frente'), foto('frente'), foto('traseira'), foto('lateral_direita'));
    await flush();
    expect(h.pushes).toEqual([]);
  });

  it('nothing moves after the screen is gone', async () => {
    const h = harness();
    h.add(...allFour());
    // Disposing clears the running timer, so the second that follows fires nothing. The readings
    // resolved afterwards find the screen gone and return early.
    h.state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    h.readings.forEach((reading) => reading.resolve('ABC1D23'));
    await flush();
    expect(h.pushes).toEqual([]);
  });
});

describe('slot taps, skipping and leaving', () => {
  it('an empty slot opens the camera with the missing types after it', async () => {
    const h = harness();
    h.add(foto('lateral_direita'));
    await h.state.handleSlotTap(undefined, 'Frente', 'frente');
    expect(h.pushes[0].location).toBe('/vehicle-photo-camera');
    const args = h.pushes[0].extra as VehiclePhotoCameraArgs;
    expect(args).toMatchObject({ checklistId: 'c1', tipoFoto: 'frente', label: 'Frente' });
    expect(args.replaceFotoId).toBeNull();
    // "lateral_direita" also comes after "frente" but already has a photo, so the guided sequence
    // leaves it out.
    expect(args.nextSteps.map((step) => step.tipoFoto)).toEqual(['traseira', 'lateral_esquerda']);
  });

  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('a slot with a photo asks "Recapturar foto?" first (answer %s)', async (answer, opened) => {
    const h = harness();
    const frente = foto('frente');
    h.add(frente);
    h.answers.retake = answer;
    await h.state.handleSlotTap(frente, 'Frente', 'frente');
    expect(h.pushes).toHaveLength(opened);
    if (opened)
      expect(h.pushes[0].extra).toMatchObject({ replaceFotoId: frente.id, nextSteps: [] });
  });

  it('Back with no general photo discards the draft at once, damage photos or not', async () => {
    const h = harness();
    // The single row belongs to a damage record, so the count of general photos is 0 and no
    // question is asked.
    h.add(foto('avaria', { avariaId: 'a1' }));
    await h.state.handleBack();
    expect(h.descartar).toHaveBeenCalledWith('c1');
    expect(h.pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['continuar' as const, false, 1],
    ['descartar' as const, true, 1],
    [undefined, false, 0],
  ])('Back with a photo asks; answer %s', async (answer, discarded, pops) => {
    const h = harness();
    h.add(foto('frente'));
    h.answers.leave = answer;
    await h.state.handleBack();
    expect(h.descartar).toHaveBeenCalledTimes(discarded ? 1 : 0);
    expect(h.pop).toHaveBeenCalledTimes(pops);
  });

  it('Back while the photo list still loads waits for it instead of discarding the draft', async () => {
    const h = harness();
    h.setLoading();
    h.answers.leave = 'continuar';
    // Not awaited here, because the call cannot finish before `load` supplies the list.
    const back = h.state.handleBack();
    await flush();
    expect(h.descartar).not.toHaveBeenCalled();
    h.load([foto('frente')]);
    await back;
    expect(h.descartar).not.toHaveBeenCalled();
    expect(h.pop).toHaveBeenCalledTimes(1);
  });

  it('"Pular fotos" confirmed goes on with the photos there are', async () => {
    const h = harness();
    h.add(foto('frente'));
    await h.state.confirmarPularFotos();
    expect(h.pushes[0].location).toBe('/dados-veiculo');
    expect(h.breadcrumbs[0][1]).toMatchObject({ fotos_obrigatorias: 1 });
  });
});
