// The photos screen's state and actions, apart from React: plate readings of the latest front and
// rear photos, the automatic advance once per visit, the plate dialogs, skipping and leaving.
import type { LocalChecklistFoto } from '@/core/database/tables';
import { AppRoutes } from '@/core/router/app-router';
import { VehicleLookupFlowArgs } from '@/features/vehicle/presentation/models/vehicle-lookup-flow-args';
import { mandatoryPhotoTypes } from '../models/mandatory-photo-types';
import { VehiclePhotoCameraArgs } from '../models/vehicle-photo-camera-args';
import {
  followingSteps,
  generalPhotos,
  guideAfterPhotoListChange,
  plateChoice,
  type PlateChoice,
} from './photos-rules';

/**
 * Longest wait, in milliseconds, for plate readings still running once the photos are complete.
 * Readings that end earlier cut it short.
 */
export const autoAdvanceDelayMs = 900;

export type LeaveAnswer = 'descartar' | 'continuar';

export interface PhotosScreenDeps {
  readonly checklistId: string;
  /** The photo list now; undefined while it has no value. */
  currentFotos(): readonly LocalChecklistFoto[] | undefined;
  /** The photo list, waiting for its first value. */
  readFotos(): Promise<readonly LocalChecklistFoto[]>;
  /** The inspection's modo; undefined while the row has no value. */
  currentModo(): string | undefined;
  /**
   * Null means no plate was found and replaces the side's earlier plate; a rejection leaves the
   * earlier plate alone.
   */
  extractPlate(imagePath: string): Promise<string | null>;
  prefetchVehicle(placa: string): void;
  descartarRascunho(checklistId: string): Promise<void>;
  /**
   * Anything but `true`, a dismissed dialog included, leaves the photo as it is.
   */
  askRetake(label: string): Promise<boolean | undefined>;
  askSkipPhotos(count: number): Promise<boolean | undefined>;
  askLeave(): Promise<LeaveAnswer | undefined>;
  /** The plate chosen in a dialog, "" for "Corrigir depois", undefined when dismissed. */
  askPlate(
    choice: Exclude<PlateChoice, { kind: 'none' } | { kind: 'agreed' }>,
  ): Promise<string | undefined>;
  push(location: string, extra?: unknown): void;
  pop(): void;
  /** Resolves once this screen is the top page again, as after the camera closed itself. */
  untilOnTop(): Promise<void>;
  afterNextFrame(): Promise<void>;
  breadcrumb(message: string, data: Record<string, unknown>): void;
  /**
   * The returned handle is opaque to the state, which just hands it back to `clearTimer`. It must
   * not be undefined, as that marks "no timer" there.
   */
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

type Side = 'frente' | 'traseira';

export interface PhotosScreenView {
  readonly tipoFotoAtual: string;
  readonly placaFrente: string | null;
  readonly placaTraseira: string | null;
  readonly lendoFrente: boolean;
  readonly lendoTraseira: boolean;
}

export class PhotosScreenState {
  tipoFotoAtual = mandatoryPhotoTypes[0].tipoFoto;
  tiposRegistrados: readonly string[] = [];
  placaFrente: string | null = null;
  placaTraseira: string | null = null;
  lendoFrente = false;
  lendoTraseira = false;
  /**
   * The ids of the photos last handed to the reader, stored when a reading starts. A failed photo
   * is therefore not read again on the next list change; a newer photo is.
   */
  ultimaFotoLidaFrente: string | null = null;
  ultimaFotoLidaTraseira: string | null = null;
  /**
   * Set by the first advance, automatic or by hand, and not reset in this class. It limits the
   * automatic advance to once, while `continuar` can still be called again.
   */
  avancando = false;
  private autoAdvanceTimer: unknown = undefined;
  private autoAdvanceTimerStarted = false;
  /**
   * Undefined until the first list arrives, which lets the guide tell a resumed draft from a photo
   * just taken.
   */
  private previousFotos: readonly LocalChecklistFoto[] | undefined;
  private disposed = false;
  /**
   * Replaced as a whole in `changed`, so its reference stays the same between changes and a
   * subscriber can compare by identity.
   */
  private view: PhotosScreenView;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: PhotosScreenDeps) {
    // Field initialisers have run by now, so the first snapshot holds the defaults.
    this.view = this.snapshot();
  }

  get state(): PhotosScreenView {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  private get saida(): boolean {
    return this.deps.currentModo() === 'saida';
  }

  /** Shown again after `dispose`, as when a page mounts twice. */
  start(): void {
    this.disposed = false;
  }

  dispose(): void {
    // The flag also covers work that cannot be cancelled: each awaited step checks it before it
    // changes state or navigates.
    this.disposed = true;
    this.cancelTimer();
  }

  /** Every new value of the photo list, the first one included. */
  onPhotoListChanged(next: readonly LocalChecklistFoto[]): void {
    if (!this.shown) return;
    const guide = guideAfterPhotoListChange(
      { tipoFotoAtual: this.tipoFotoAtual, tiposRegistrados: this.tiposRegistrados },
      this.previousFotos,
      next,
    );
    // Stored after the guide is computed; done earlier, the new list would be compared with itself
    // and no progress would be seen.
    this.previousFotos = next;
    this.tipoFotoAtual = guide.tipoFotoAtual;
    this.tiposRegistrados = guide.tiposRegistrados;
    this.changed();
    if (!this.saida) {
      const general = generalPhotos(next);
      const frente = general.filter((foto) => foto.tipoFoto === 'frente').at(-1);
      // Needs a photo, one not handed to the reader yet, and no reading running for this side. A
      // photo arriving during a reading is skipped here and picked up by a later list change.
      if (frente && frente.id !== this.ultimaFotoLidaFrente && !this.lendoFrente)
        void this.runOcr(frente, 'frente');
      const traseira = general.filter((foto) => foto.tipoFoto === 'traseira').at(-1);
      if (traseira && traseira.id !== this.ultimaFotoLidaTraseira && !this.lendoTraseira)
        void this.runOcr(traseira, 'traseira');
    }
    // Counts distinct types, so a second photo of one side does not stand in for a missing side.
    // The readings start first, so their flags are already set when the advance is tried.
    if (guide.tiposRegistrados.length === 4) this.tryAutoAdvance();
  }

  async runOcr(foto: LocalChecklistFoto, side: Side): Promise<void> {
    // The flag and the id are set before the first await. A list change or an advance attempt
    // during the reading therefore sees it as running.
    this.setReading(side, true);
    if (side === 'frente') this.ultimaFotoLidaFrente = foto.id;
    else this.ultimaFotoLidaTraseira = foto.id;
    this.changed();
    try {
      // The unmarked copy when there is one: the mark's work-order number reads like a plate.
      const placa = await this.deps.extractPlate(foto.originalPath ?? foto.caminhoFoto);
      if (!this.shown) return;
      if (side === 'frente') this.placaFrente = placa;
      else this.placaTraseira = placa;
      this.setReading(side, false);
      this.changed();
      // Skips null and an empty plate, for which there is no vehicle to fetch.
      if (placa) this.deps.prefetchVehicle(placa);
      // This may have been the last reading the advance was waiting for. With too few photos the
      // call returns without effect.
      this.tryAutoAdvance();
    } catch {
      // A failed reading keeps the side's earlier plate and says nothing.
      if (!this.shown) return;
      this.setReading(side, false);
      this.changed();
    }
  }

  tryAutoAdvance(): void {
    if (this.avancando) return;
    // A list without a value counts as empty, so nothing advances while it loads.
    if (generalPhotos(this.deps.currentFotos() ?? []).length <= 3) return;
    if (this.saida) {
      this.advanceFromPhotos();
      return;
    }
    // The null check keeps two unread sides from passing as equal plates.
    const agreed = this.placaFrente !== null && this.placaFrente === this.placaTraseira;
    // Equal plates go on even if a newer photo is still being read. Otherwise both sides must be
    // idle, whether or not they found a plate.
    if (agreed || (!this.lendoFrente && !this.lendoTraseira)) {
      this.advanceFromPhotos();
      return;
    }
    // Later attempts do not restart the delay, so the 900 ms run from the first one. If the front
    // ends after 300 ms and the rear keeps running, the timer still fires at 900.
    if (this.autoAdvanceTimerStarted) return;
    this.autoAdvanceTimerStarted = true;
    this.autoAdvanceTimer = this.deps.setTimer(() => {
      // The timer has fired, so its handle is dropped before `cancelTimer` could try to clear it.
      this.autoAdvanceTimer = undefined;
      if (this.shown) this.advanceFromPhotos();
    }, autoAdvanceDelayMs);
  }

  advanceFromPhotos(): void {
    if (this.avancando) return;
    // Set before the wait for the top page, so that a reading ending meanwhile cannot start a
    // second advance.
    this.avancando = true;
    this.cancelTimer();
    // Moving on from under the camera would put the next screen beneath it: wait for the top.
    void this.deps
      .untilOnTop()
      .then(() => this.deps.afterNextFrame())
      .then(() => {
        // Checked again because the screen may have gone while the camera was closing.
        if (this.shown) return this.continuar();
      });
  }

  async continuar(): Promise<void> {
    // Repeated here for callers that come straight in, such as the skip action: a timer or reading
    // still pending must not push a second page.
    this.avancando = true;
    this.cancelTimer();
    const modo = this.deps.currentModo();
    const { checklistId } = this.deps;
    this.deps.breadcrumb('fotos_concluidas', {
      checklist_id: checklistId,
      modo: modo ?? null,
      fotos_obrigatorias: generalPhotos(this.deps.currentFotos() ?? []).length,
    });
    // An exit goes straight to the inspection and never looks at the plates.
    if (modo === 'saida') {
      if (this.shown) this.deps.push(AppRoutes.inspecaoFor(checklistId));
      return;
    }
    const choice = plateChoice(this.placaFrente, this.placaTraseira);
    let placa: string;
    if (choice.kind === 'none') placa = '';
    else if (choice.kind === 'agreed') placa = choice.placa;
    else {
      const answer = await this.showPlateConfirmDialog(choice);
      // Undefined is a dismissed dialog and stays on this screen. An empty string is a real answer
      // and goes on without a plate, so a plain falsy check would be wrong here.
      if (!this.shown || answer === undefined) return;
      placa = answer;
    }
    if (this.shown)
      this.deps.push('/dados-veiculo', new VehicleLookupFlowArgs({ placa, checklistId }));
  }

  showPlateConfirmDialog(
    choice: Exclude<PlateChoice, { kind: 'none' } | { kind: 'agreed' }>,
  ): Promise<string | undefined> {
    return this.deps.askPlate(choice);
  }

  async handleSlotTap(
    foto: LocalChecklistFoto | undefined,
    label: string,
    tipoFoto: string,
  ): Promise<void> {
    if (foto) {
      const answer = await this.deps.askRetake(label);
      if (answer !== true) return;
    }
    // The highlight follows the tap before the list is awaited, and a declined retake leaves it
    // where it was.
    this.tipoFotoAtual = tipoFoto;
    this.changed();
    const fotos = await this.deps.readFotos();
    // A tap on a filled slot is a retake, so it replaces that one photo and gets no following
    // steps.
    const nextSteps = followingSteps(fotos, tipoFoto, foto !== undefined);
    if (!this.shown) return;
    this.deps.push(
      '/vehicle-photo-camera',
      new VehiclePhotoCameraArgs({
        checklistId: this.deps.checklistId,
        tipoFoto,
        label,
        avariaId: null,
        replaceFotoId: foto?.id ?? null,
        nextSteps,
      }),
    );
  }

  async confirmarPularFotos(): Promise<void> {
    // Waits for the list, so the question does not claim that no photo exists while the photos
    // still load.
    const count = generalPhotos(await this.deps.readFotos()).length;
    const answer = await this.deps.askSkipPhotos(count);
    if (answer === true && this.shown) await this.continuar();
  }

  async handleBack(): Promise<void> {
    let count: number;
    try {
      // Waits for the list's first value, so that a draft whose photos still load is not
      // taken for one without photos.
      count = generalPhotos(await this.deps.readFotos()).length;
    } catch {
      // An unreadable list counts as having photos, so the user is asked first and the draft is
      // not discarded unseen.
      count = Number.POSITIVE_INFINITY;
    }
    if (!this.shown) return;
    if (count > 0) {
      const answer = await this.deps.askLeave();
      if (!this.shown || answer === undefined) return;
      // "continuar" closes the page and keeps the draft; "descartar" falls through to the discard
      // below, as does a draft with no general photo.
      if (answer === 'continuar') {
        this.deps.pop();
        return;
      }
    }
    // Awaited before closing, so the page stays open until the discard has finished. If it fails,
    // the error reaches the caller and the page is not closed.
    await this.deps.descartarRascunho(this.deps.checklistId);
    if (this.shown) this.deps.pop();
  }

  private setReading(side: Side, reading: boolean): void {
    if (side === 'frente') this.lendoFrente = reading;
    else this.lendoTraseira = reading;
  }

  private cancelTimer(): void {
    if (this.autoAdvanceTimer !== undefined) this.deps.clearTimer(this.autoAdvanceTimer);
    this.autoAdvanceTimer = undefined;
  }

  private snapshot(): PhotosScreenView {
    return {
      tipoFotoAtual: this.tipoFotoAtual,
      placaFrente: this.placaFrente,
      placaTraseira: this.placaTraseira,
      lendoFrente: this.lendoFrente,
      lendoTraseira: this.lendoTraseira,
    };
  }

  private changed(): void {
    if (!this.shown) return;
    this.view = this.snapshot();
    // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it. The view is replaced first, so listeners read the new state.
    for (const listener of [...this.listeners]) listener();
  }
}
