// The "Vistoria" step: vehicle type, damages with their photos on the damage map, and the optional
// mileage, fuel and notes, saved by themselves a moment after the last change.
import AddAPhotoRoundedIcon from '@mui/icons-material/AddAPhotoRounded';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import BrokenImageRoundedIcon from '@mui/icons-material/BrokenImageRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import LocalGasStationRoundedIcon from '@mui/icons-material/LocalGasStationRounded';
import PhotoCameraRoundedIcon from '@mui/icons-material/PhotoCameraRounded';
import VerifiedUserRoundedIcon from '@mui/icons-material/VerifiedUserRounded';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  IconButton,
  InputAdornment,
  Slider,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import { useAtomValue, useStore, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  localChecklistAvariasDaoProvider,
  localChecklistFotosDaoProvider,
  localChecklistsDaoProvider,
} from '@/core/database/database-providers';
import type { DadosInspecao } from '@/core/database/daos/local-checklists-dao';
import type {
  LocalChecklist,
  LocalChecklistAvaria,
  LocalChecklistFoto,
} from '@/core/database/tables';
import { platformProvider } from '@/core/platform-provider';
import { AppRoutes, useAppNavigator } from '@/core/router/app-router';
import { CrashReporter } from '@/core/services/crash-reporter';
import { errorRed, ink, lineGrey, slate, successGreen, white } from '@/core/theme/app-theme';
import { AppLogger } from '@/core/utils/app-logger';
import {
  showDamageWizardSheet,
  type DamageSelection,
} from '@/features/damages/damage-wizard-sheet';
import {
  VehicleDamageSelector,
  VehicleDamageSeverity,
  vehicleDamagesFromRows,
  VehiclePart,
  VehicleType,
} from '@/features/damages/vehicle-damage-selector';
import { VehiclePhotoCameraArgs } from '@/features/photos/presentation/models/vehicle-photo-camera-args';
import { invalidatePdfCache } from '@/features/reports/presentation/pdf-cache-provider';
import { saveBeforeRestart } from '@/core/update/before-restart';
import { useFeedback } from '@/shared/feedback/feedback';
import { useMounted } from '@/shared/hooks/use-mounted';
import {
  AppBarBackButton,
  AppCard,
  AppInfoBox,
  BottomActionBar,
  ChecklistStepBar,
  PrimaryButton,
  StickyFooter,
} from '@/shared/widgets/app-widgets';
import {
  checklistAvariasProvider,
  checklistByIdProvider,
  checklistFotosProvider,
} from './providers/checklist-providers';
import { useFilePicture } from '@/shared/hooks/use-file-picture';
import { failureMessage, isOutOfSpace, outOfSpaceMessage } from '@/platform/device-storage';

/**
 * Each change restarts this wait, so edits at 0, 300 and 600 ms lead to one save at about 1300 ms.
 */
const autosaveDelayMs = 700;
/**
 * Seven digits allow at most 9999999, which a number holds exactly.
 */
const mileageMaxDigits = 7;
const amber = '#F59E0B';
const cameraRoute = '/vehicle-photo-camera';

// ---------------------------------------------------------------------------------------------
// Rules

export interface InspectionFields {
  /**
   * Digits only when it comes through setMileage; an empty text means that no mileage was given.
   */
  readonly mileage: string;
  readonly notes: string;
  /**
   * A percentage from 0 to 100. It counts only together with fuelSet and is ignored when that is
   * false.
   */
  readonly fuelValue: number;
  /**
   * Tells an empty tank (0, set) from a level nobody informed (0, not set); the number alone could
   * not.
   */
  readonly fuelSet: boolean;
}

/** An empty field is none, so that clearing a field clears the stored value. */
export function readDadosInspecao(fields: InspectionFields): DadosInspecao {
  const mileage = fields.mileage.trim();
  const notes = fields.notes.trim();
  // Base 10 is given, so "007" reads as 7 and "45230" as 45230. Text without leading digits gives
  // NaN; the isFinite test below turns it into null, and it is false for null as well.
  const quilometragem = mileage === '' ? null : Number.parseInt(mileage, 10);
  return {
    quilometragem: Number.isFinite(quilometragem) ? quilometragem : null,
    nivelCombustivel: fields.fuelSet ? Math.round(fields.fuelValue) : null,
    observacoes: notes === '' ? null : notes,
  };
}

/** What the mileage field keeps of a typed or pasted text. */
export function mileageInput(text: string): string {
  // The filter has to run before the cut: "1.234.567" becomes "1234567" and keeps all seven
  // digits, while cutting first would leave "1.234.5" and so "12345". Signs and decimal marks go
  // too, so "12,5" becomes "125".
  return text.replace(/\D/g, '').slice(0, mileageMaxDigits);
}

/** Red up to a quarter, amber up to 60, green above; an unset level counts as 0. */
export function fuelColor(value: number, set: boolean): string {
  // Both limits belong to the lower band: 25 is red, 30 and 60 are amber, 65 is green. A value of
  // 80 that is not set still gives red, because it is read as 0 here.
  const level = set ? value : 0;
  if (level <= 25) return errorRed;
  if (level <= 60) return amber;
  return successGreen;
}

/**
 * Matches the stored words exactly, including the capital letter. "Moderada", null and any unknown
 * word all fall through to amber, in line with the pill on the card, which shows "Moderada" for
 * null.
 */
export function severityColor(stored: string | null): string {
  if (stored === 'Leve') return successGreen;
  if (stored === 'Alta') return errorRed;
  return amber;
}

/** Anything but `low` and `high` is stored as "Moderada". */
export function storedSeverityWord(severity: VehicleDamageSeverity): string {
  // Only `low` and `high` are looked up through storedWord; the inner fallback covers a lookup
  // that yields no word, so the result is a string in every case.
  return severity === 'low' || severity === 'high'
    ? (VehicleDamageSeverity.storedWord(severity) ?? 'Moderada')
    : 'Moderada';
}

/**
 * Builds the row without touching the database. The id and the time come from the caller, so the
 * same arguments give the same row, and both timestamps start out equal. The part is stored as its
 * label rather than its key, and the row starts as pending with no remote id.
 */
export function novaAvaria(
  checklistId: string,
  selection: DamageSelection,
  id: string,
  now: Date,
): LocalChecklistAvaria {
  return {
    id,
    checklistId,
    posicao: VehiclePart.label(selection.part),
    descricao: selection.damageType,
    severidade: storedSeverityWord(selection.severity),
    remoteId: null,
    deletedAt: null,
    syncStatus: 'pending',
    syncError: null,
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * Picks the label and the handler of the footer's main button together, so that the two cannot
 * disagree.
 */
export type PrimaryAction = 'saving' | 'continuar' | 'semAvarias';

export function primaryActionFor(
  saving: boolean,
  avariaCount: number,
  semAvariasConfirmado: boolean,
): PrimaryAction {
  // A running save wins over everything else, which is what takes the handler off the button.
  // After that, 2 damages give "continuar", 0 damages with a stored confirmation also give
  // "continuar", and 0 without one give "semAvarias".
  if (saving) return 'saving';
  return avariaCount > 0 || semAvariasConfirmado ? 'continuar' : 'semAvarias';
}

// ---------------------------------------------------------------------------------------------
// State

/** A live view's value, or `fallback` while it loads or after it failed. */
function useLiveValue<T>(
  provider: Atom<T | Promise<T>>,
  fallback: T,
): { value: T; loaded: boolean } {
  // loadable turns a pending or failed read into a plain state, so the screen neither suspends nor
  // throws while its data is on the way. The memo keeps the same derived atom for as long as the
  // provider stays the same.
  const state = useAtomValue(useMemo(() => loadable(provider), [provider]));
  // Loading and failure look alike to the caller: both give the fallback with loaded false. An
  // empty list with loaded true is therefore one that was really read.
  return state.state === 'hasData'
    ? { value: state.data, loaded: true }
    : { value: fallback, loaded: false };
}

/**
 * Joins the live rows with the locally edited fields. Rows flow in from the live views, and edits
 * flow out through the autosave, the save on leaving or salvar. The stored fields are copied in
 * just once, so from then on the local copy leads. Handlers check `mounted` after an await
 * wherever they would set state or navigate.
 */
export function useDadosInspecaoScreenState(checklistId: string) {
  const store = useStore();
  const navigator = useAppNavigator();
  const feedback = useFeedback();
  const mounted = useMounted();

  // Undefined stands for "still loading", "failed" and "no such row" alike; the effect that takes
  // the stored values simply waits until a row is there.
  const checklist = useLiveValue<LocalChecklist | undefined>(
    checklistByIdProvider(checklistId),
    undefined,
  ).value;
  // The whole view is kept, not just its value, because salvar also asks whether the list has been
  // read.
  const avariasView = useLiveValue<LocalChecklistAvaria[]>(
    checklistAvariasProvider(checklistId),
    [],
  );
  const avarias = avariasView.value;
  const fotos = useLiveValue<LocalChecklistFoto[]>(checklistFotosProvider(checklistId), []).value;

  // The copy that is drawn. Every change goes through changeFields, which keeps it equal to
  // latestFields, the copy that is saved.
  const [fields, setFields] = useState<InspectionFields>({
    mileage: '',
    notes: '',
    fuelValue: 0,
    fuelSet: false,
  });
  const [saving, setSaving] = useState(false);
  const [optionalOpen, setOptionalOpen] = useState(false);
  const [vehicleType, setVehicleType] = useState<VehicleType>('car');
  const [adding, setAdding] = useState(false);

  // Timers and the save on leaving read these, not a render's copy.
  const latestFields = useRef(fields);
  // False until the stored row has been copied into the fields. Saving before that would write the
  // blank starting fields as nulls over stored values, so the autosave and the save on leaving
  // both test it.
  const initialised = useRef(false);
  // True only while stored values are being copied in, so that this copying is not taken for an
  // edit by the user.
  const applying = useRef(false);
  // A ref next to the `saving` state because it changes at once: a second tap arriving before the
  // next render would still see the old state, but it sees this.
  const savingNow = useRef(false);
  // The same kind of immediate guard for adding a damage; `adding` only drives the button.
  const addingNow = useRef(false);
  const typeTakenFromRow = useRef(false);
  // Holds a value exactly while a save is waiting to run, so it doubles as the "there is a pending
  // change" flag for the save before a restart.
  const autosaveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const checklistsDao = () => store.get(localChecklistsDaoProvider);

  // Reads the fields when it runs, not when it was scheduled, so a delayed save carries the latest
  // edits. Failures are handled in here, which lets the callers start it without awaiting it.
  async function salvarRascunhoInspecao(): Promise<void> {
    try {
      await checklistsDao().updateDadosInspecao(
        checklistId,
        readDadosInspecao(latestFields.current),
      );
      // Comes after the awaited write: dropped any earlier, the PDF could be built again from the
      // old values. A failed write skips this line and leaves the cache alone.
      invalidatePdfCache(checklistId);
    } catch (error) {
      AppLogger.warning('Falha ao salvar rascunho da inspeção.', error);
      // Any other failure stays quiet: the next change or leaving tries again.
      if (isOutOfSpace(error)) feedback.showSnackBar(outOfSpaceMessage, { durationMs: 4000 });
    }
  }

  function cancelAutosave() {
    if (autosaveTimer.current !== undefined) clearTimeout(autosaveTimer.current);
    autosaveTimer.current = undefined;
  }

  function agendarAutosave() {
    // Nothing is scheduled while stored values are being copied in, before they have been, or
    // while salvar is writing the same columns itself.
    if (applying.current || !initialised.current || savingNow.current) return;
    cancelAutosave();
    autosaveTimer.current = setTimeout(() => {
      // The timer has fired, so it no longer counts as pending; without this the save before a
      // restart would take it for a waiting change.
      autosaveTimer.current = undefined;
      void salvarRascunhoInspecao();
    }, autosaveDelayMs);
  }

  function changeFields(change: Partial<InspectionFields>, autosave = true) {
    // Builds on the ref rather than on the rendered state, so two changes within one render both
    // survive: a mileage edit followed by a notes edit keeps the new mileage. The ref is updated
    // before anything is scheduled.
    const next = { ...latestFields.current, ...change };
    latestFields.current = next;
    setFields(next);
    if (autosave) agendarAutosave();
  }

  // Taking the stored values: once, when the row is first there, without an autosave.
  useEffect(() => {
    // The first renders usually have no row yet. Returning without setting any flag lets the
    // effect try again when the row arrives.
    if (!checklist) return;
    if (!initialised.current) {
      // Set for good on the first row. The live row comes again after later writes, and copying it
      // in each time could replace text the user is still typing.
      initialised.current = true;
      applying.current = true;
      const change: { -readonly [K in keyof InspectionFields]?: InspectionFields[K] } = {};
      if (checklist.quilometragem !== null) change.mileage = String(checklist.quilometragem);
      if (checklist.nivelCombustivel !== null) {
        // Clamped to the range of the slider: a stored 120 becomes 100 and -5 becomes 0. A stored
        // 0 still counts as set, because only null means that no level was given.
        change.fuelValue = Math.min(100, Math.max(0, checklist.nivelCombustivel));
        change.fuelSet = true;
      }
      // Null and an empty text are both skipped, leaving the field at its blank starting value.
      if (checklist.observacoes) change.notes = checklist.observacoes;
      // These values have just come from the database, so writing them back would be pointless and
      // would drop the cached PDF for nothing.
      changeFields(change, false);
      applying.current = false;
    }
    if (!typeTakenFromRow.current) {
      typeTakenFromRow.current = true;
      // Taken from the first row only. A later row that still carries the former type cannot undo
      // a choice whose write is under way.
      setVehicleType(VehicleType.fromName(checklist.tipoVeiculo));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- acts once per screen
  }, [checklist]);

  // An update about to restart the app: the pending change is saved first.
  useEffect(
    () =>
      saveBeforeRestart(async () => {
        // No waiting timer means no edit is due, so the restart is not held up by a needless
        // write.
        if (autosaveTimer.current === undefined) return;
        // Stopped before the save starts, or the timer could fire during the await and write the
        // same fields a second time.
        cancelAutosave();
        // Awaited, so the promise handed back stays open until the write has finished or its
        // failure has been handled.
        await salvarRascunhoInspecao();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the save reads refs only
    [],
  );

  // Leaving the screen: the pending change is saved at once.
  useEffect(
    () => () => {
      cancelAutosave();
      // Runs whether or not a timer was waiting, which also gives an earlier failed autosave
      // another try. It is skipped when the row was never taken in, as the blank fields would
      // erase stored values, and while salvar is already writing the fields.
      if (initialised.current && !savingNow.current) void salvarRascunhoInspecao();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs on leaving only
    [],
  );

  const damageMap = useMemo(() => vehicleDamagesFromRows(avarias), [avarias]);

  function onTypeChanged(type: VehicleType) {
    // The new type shows at once, ahead of its write. If the write fails the choice stays on
    // screen; the error is logged, and only a full storage is reported to the user.
    setVehicleType(type);
    checklistsDao()
      .updateTipoVeiculo(checklistId, type)
      .catch((error: unknown) => {
        AppLogger.warning('Falha ao salvar tipo de veículo.', error);
        if (isOutOfSpace(error) && mounted()) {
          feedback.showSnackBar(outOfSpaceMessage, { durationMs: 4000 });
        }
      });
  }

  // The damage id travels with the arguments, and the screen later groups photos under a damage by
  // that same kind of id.
  function openCamera(avariaId: string): Promise<unknown> {
    return navigator.push(
      cameraRoute,
      new VehiclePhotoCameraArgs({ checklistId, tipoFoto: 'avaria', label: 'Avaria', avariaId }),
    );
  }

  async function addAvaria(selection: DamageSelection): Promise<void> {
    // Checked and set with no await in between, so of two calls close together only the first one
    // creates a row.
    if (addingNow.current) return;
    addingNow.current = true;
    setAdding(true);
    try {
      // The id is made here rather than by the database, so it is known before the write and can
      // be handed to the camera afterwards.
      const row = novaAvaria(checklistId, selection, crypto.randomUUID(), new Date());
      // The row is stored before the camera opens, so the camera is given the id of a damage that
      // exists. If this write fails, the camera is never opened.
      await store.get(localChecklistAvariasDaoProvider).upsert(row);
      invalidatePdfCache(checklistId);
      // Awaited, so the guard and the button's loading state hold until the push settles, and an
      // error from it ends in the same catch as a failed write.
      if (mounted()) await openCamera(row.id);
    } catch (error) {
      AppLogger.error('Falha ao adicionar avaria.', error);
      feedback.showSnackBar(
        failureMessage(error, 'Não foi possível registrar a avaria. Tente novamente.'),
        {
          durationMs: 4000,
        },
      );
    } finally {
      // Released on success and on failure alike; otherwise one error would block adding damages
      // for as long as the screen lives.
      addingNow.current = false;
      if (mounted()) setAdding(false);
    }
  }

  async function openWizard(): Promise<void> {
    // Keeps the sheet from opening during an add. addAvaria tests the guard again, because nothing
    // holds it while the sheet is open.
    if (addingNow.current) return;
    const selection = await showDamageWizardSheet(feedback, vehicleType);
    // A sheet closed without a choice gives no selection, and then nothing is written.
    if (selection && mounted()) await addAvaria(selection);
  }

  async function removerFoto(foto: LocalChecklistFoto): Promise<void> {
    try {
      const { fileSystem } = store.get(platformProvider);
      // Only a plain file: the port's delete would take a whole folder with it.
      const stat = await fileSystem.stat(foto.caminhoFoto);
      // The file goes before the row: if deleting it fails, the row remains, the photo stays
      // listed and the user can try again. When there is no file left, this step is skipped and
      // the row is still removed.
      if (stat && !stat.isDirectory) await fileSystem.delete(foto.caminhoFoto);
      await store.get(localChecklistFotosDaoProvider).deleteById(foto.id);
      invalidatePdfCache(checklistId);
    } catch (error) {
      AppLogger.error('Falha ao remover foto da avaria.', error);
      if (mounted()) {
        feedback.showSnackBar(
          failureMessage(error, 'Não foi possível remover a foto. Tente novamente.'),
          {
            durationMs: 4000,
          },
        );
      }
    }
  }

  // Changes no local list: the cards are drawn from the live view, so a card goes away when that
  // view delivers the rows without it, and stays if the deletion fails.
  async function excluirAvaria(avariaId: string): Promise<void> {
    try {
      await store.get(localChecklistAvariasDaoProvider).deleteById(avariaId);
      invalidatePdfCache(checklistId);
    } catch (error) {
      AppLogger.error('Falha ao excluir avaria.', error);
      if (mounted()) {
        feedback.showSnackBar(
          failureMessage(error, 'Não foi possível excluir a avaria. Tente novamente.'),
          {
            durationMs: 4000,
          },
        );
      }
    }
  }

  // Checks that the step is complete, writes the confirmation if this tap gave one, then writes
  // the fields and moves on to the next step. With the argument true, the tap itself is the
  // confirmation that there are no damages.
  async function salvar(confirmarSemAvariasAgora = false): Promise<void> {
    // A list that is still loading or has failed counts as having no damages, so it cannot satisfy
    // the check below.
    const rows = avariasView.loaded ? avarias : [];
    // Either this tap or an earlier stored confirmation will do; a checklist row that is not
    // loaded yet counts as not confirmed.
    const confirmado = confirmarSemAvariasAgora || checklist?.semAvariasConfirmado === true;
    if (rows.length === 0 && !confirmado) {
      feedback.showSnackBar(
        'Registre ao menos uma avaria ou confirme que o veículo está sem avarias.',
        { durationMs: 4000, color: amber },
      );
      return;
    }
    // From here to the setting of the flag there is no await, so a double tap cannot start two
    // saves or push the next screen twice.
    if (savingNow.current) return;
    // This save covers the waiting draft as well. Left running, the timer could write the same
    // columns while the save below is in progress.
    cancelAutosave();
    savingNow.current = true;
    setSaving(true);
    // Read once before the first await, so the write and the breadcrumb below describe the same
    // values.
    const dados = readDadosInspecao(latestFields.current);
    try {
      // Written before the fields, so a failure here stops the whole save: the fields are not
      // written by it and the screen does not move on.
      if (confirmarSemAvariasAgora) await checklistsDao().confirmarSemAvarias(checklistId);
      await checklistsDao().updateDadosInspecao(checklistId, dados);
      // Records only whether each optional value was given, not the value itself. `sem_avarias` is
      // true only when this very tap confirmed it, not for a confirmation stored earlier.
      void CrashReporter.addBreadcrumb('vistoria_confirmada', {
        checklist_id: checklistId,
        sem_avarias: confirmarSemAvariasAgora,
        km_informado: dados.quilometragem !== null,
        combustivel_informado: dados.nivelCombustivel !== null,
        observacoes_informadas: dados.observacoes !== null,
      });
      invalidatePdfCache(checklistId);
      // Reached only after the writes above have succeeded. If the user left in the meantime, the
      // data is saved but no screen is pushed over where they are now.
      if (mounted()) void navigator.push(AppRoutes.fechamentoFor(checklistId));
    } catch (error) {
      AppLogger.error('Falha ao salvar dados de inspeção.', error);
      if (mounted()) {
        feedback.showSnackBar(
          failureMessage(error, 'Não foi possível salvar os dados de inspeção. Tente novamente.'),
          {
            durationMs: 4000,
          },
        );
      }
    } finally {
      // The ref is released even after the screen has gone, while the state is set only if it is
      // still there. This also runs after an error, so the user can try again.
      savingNow.current = false;
      if (mounted()) setSaving(false);
    }
  }

  return {
    checklist,
    avarias,
    fotos,
    damageMap,
    fields,
    saving,
    adding,
    optionalOpen,
    vehicleType,
    semAvariasConfirmado: checklist?.semAvariasConfirmado === true,
    toggleOptional: () => setOptionalOpen((open) => !open),
    setMileage: (text: string) => {
      const mileage = mileageInput(text);
      // Typing a letter after "452" filters back to "452"; without this comparison such a key
      // press would restart the autosave without any change.
      if (mileage !== latestFields.current.mileage) changeFields({ mileage });
    },
    setNotes: (notes: string) => changeFields({ notes }),
    // Any move of the slider marks the level as given, so dragging back to 0 stores 0 and not
    // null. Only clearFuel goes back to "not given".
    setFuel: (fuelValue: number) => changeFields({ fuelValue, fuelSet: true }),
    clearFuel: () => changeFields({ fuelValue: 0, fuelSet: false }),
    onTypeChanged,
    openWizard,
    openCamera: (avariaId: string) => void openCamera(avariaId),
    removerFoto,
    excluirAvaria,
    salvar: () => salvar(false),
    confirmarSemAvariasEContinuar: () => salvar(true),
    voltar: () => navigator.pop(),
  };
}

// ---------------------------------------------------------------------------------------------
// Pieces

function SectionHeader({
  title,
  subtitle,
  count,
  trailing,
}: {
  title: string;
  subtitle?: string;
  /**
   * The badge is left out for 0 as well as for undefined, so an empty list shows only its title.
   */
  count?: number;
  trailing?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900, color: ink }}>
            {title}
          </Typography>
          {count !== undefined && count > 0 && (
            <Box
              component="span"
              data-testid="avarias-count"
              sx={{
                px: '8px',
                py: '2px',
                borderRadius: '9999px',
                backgroundColor: amber,
                color: white,
                fontSize: 12,
                fontWeight: 800,
              }}
            >
              {count}
            </Box>
          )}
        </Box>
        {subtitle && (
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: slate }}>{subtitle}</Typography>
        )}
      </Box>
      {trailing}
    </Box>
  );
}

const thumbSize = 72;
/**
 * Created once outside the component, so useFilePicture receives the same object on every render.
 */
const thumbTile = { width: thumbSize, height: thumbSize };

/** Apart from its tile, so that a finished thumbnail redraws only its picture. */
function PhotoThumbPicture({ path }: { path: string }) {
  const picture = useFilePicture(path, thumbTile);
  // Covers a file that was found but that the browser cannot display; the missing state covers one
  // that was not found.
  const [broken, setBroken] = useState(false);
  // Tested first, because a picture that failed to display may still have a URL, and its state
  // alone would draw the same image again.
  if (picture.state === 'missing' || broken) {
    return <BrokenImageRoundedIcon data-testid="broken-photo" sx={{ color: slate }} />;
  }
  // Nothing is drawn yet; the tile around it has a fixed size and a grey background, so the row
  // does not shift when the picture appears.
  if (picture.state === 'loading') return null;
  return (
    <img
      src={picture.url}
      alt=""
      onError={() => setBroken(true)}
      style={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

// Styled once rather than through `sx`, whose styles are worked out again for each of many tiles.
const PhotoTile = styled('div')({
  position: 'relative',
  flexShrink: 0,
  width: thumbSize,
  height: thumbSize,
  borderRadius: '12px',
  overflow: 'hidden',
  backgroundColor: lineGrey,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/**
 * The hover colour repeats the normal one because IconButton brings its own hover background,
 * which would otherwise replace the red.
 */
const RemovePhotoButton = styled(IconButton)({
  position: 'absolute',
  top: 3,
  right: 3,
  width: 22,
  height: 22,
  backgroundColor: errorRed,
  color: white,
  '&:hover': { backgroundColor: errorRed },
});

const removeIconStyle = { fontSize: 14 };

function PhotoThumb({ foto, onRemove }: { foto: LocalChecklistFoto; onRemove: () => void }) {
  return (
    <PhotoTile data-testid="avaria-photo">
      <PhotoThumbPicture path={foto.caminhoFoto} />
      <RemovePhotoButton aria-label="Remover foto" onClick={onRemove} size="small">
        <CloseRoundedIcon style={removeIconStyle} />
      </RemovePhotoButton>
    </PhotoTile>
  );
}

function AvariaCard({
  avaria,
  fotos,
  onOpenCamera,
  onRemoveFoto,
  onDelete,
}: {
  avaria: LocalChecklistAvaria;
  fotos: readonly LocalChecklistFoto[];
  onOpenCamera: () => void;
  onRemoveFoto: (foto: LocalChecklistFoto) => void;
  onDelete: () => void;
}) {
  const color = severityColor(avaria.severidade);
  // Decides the border and the lower part of the card together. A "Leve" damage without a photo
  // keeps its green bar and pill but gets the thicker red border and the request for a photo; with
  // one photo, the border turns to a faint green.
  const hasPhotos = fotos.length > 0;
  return (
    <Box
      data-testid="avaria-card"
      data-avaria-id={avaria.id}
      sx={{
        p: '14px',
        borderRadius: '16px',
        backgroundColor: white,
        border: hasPhotos ? `1px solid ${alpha(color, 0.3)}` : `1.5px solid ${errorRed}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
        <Box
          sx={{ width: 4, height: 40, borderRadius: 2, backgroundColor: color, flexShrink: 0 }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            <Box
              component="span"
              data-testid="severity-pill"
              sx={{
                px: '8px',
                py: '2px',
                borderRadius: '9999px',
                backgroundColor: alpha(color, 0.12),
                color,
                fontSize: 11,
                fontWeight: 800,
              }}
            >
              {avaria.severidade ?? 'Moderada'}
            </Box>
            <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: slate }}>
              {avaria.posicao}
            </Typography>
          </Box>
          <Typography sx={{ mt: '4px', fontSize: 15, fontWeight: 800, color: ink }}>
            {avaria.descricao}
          </Typography>
        </Box>
        <Tooltip title="Excluir avaria">
          <IconButton aria-label="Excluir avaria" onClick={onDelete} sx={{ color: errorRed }}>
            <DeleteOutlineRoundedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {hasPhotos ? (
        <Box sx={{ display: 'flex', gap: '8px', mt: '12px', overflowX: 'auto' }}>
          {fotos.map((foto) => (
            <PhotoThumb key={foto.id} foto={foto} onRemove={() => onRemoveFoto(foto)} />
          ))}
          <ButtonBase
            focusRipple
            onClick={onOpenCamera}
            sx={{
              flexShrink: 0,
              width: thumbSize,
              height: thumbSize,
              borderRadius: '12px',
              flexDirection: 'column',
              gap: '2px',
              border: `1px dashed ${lineGrey}`,
              color: slate,
              fontFamily: 'inherit',
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            <AddAPhotoRoundedIcon sx={{ fontSize: 20 }} />
            Mais
          </ButtonBase>
        </Box>
      ) : (
        <ButtonBase
          focusRipple
          onClick={onOpenCamera}
          sx={{
            mt: '12px',
            width: '100%',
            py: '12px',
            gap: '8px',
            borderRadius: '12px',
            backgroundColor: alpha(errorRed, 0.08),
            color: errorRed,
            fontFamily: 'inherit',
            fontSize: 13,
            fontWeight: 800,
          }}
        >
          <PhotoCameraRoundedIcon sx={{ fontSize: 20 }} />
          Foto obrigatória — toque para fotografar
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * Five marks spread evenly under the slider, standing for 0, 25, 50, 75 and 100 percent.
 */
const fuelScale = ['Vazio', '1/4', '1/2', '3/4', 'Cheio'];

function FuelCard({
  value,
  set,
  onChange,
  onClear,
}: {
  value: number;
  set: boolean;
  onChange: (value: number) => void;
  onClear: () => void;
}) {
  // An unset level and a real 0 share the red colour and the slider position. What sets them apart
  // is the text, "—" against "0%", and the button to clear the level, which appears only when it
  // is set.
  const color = fuelColor(value, set);
  return (
    <AppCard contentPadding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <LocalGasStationRoundedIcon data-testid="fuel-icon" sx={{ color }} />
        <Typography id="nivel-combustivel" sx={{ flex: 1, fontSize: 15, fontWeight: 800 }}>
          Nível de combustível
        </Typography>
        <Typography data-testid="fuel-value" sx={{ fontSize: 15, fontWeight: 900, color }}>
          {set ? `${Math.round(value)}%` : '—'}
        </Typography>
      </Box>
      <Slider
        aria-labelledby="nivel-combustivel"
        value={value}
        min={0}
        max={100}
        step={5}
        valueLabelDisplay="auto"
        valueLabelFormat={(level) => `${Math.round(level)}%`}
        onChange={(_event, level) => onChange(Array.isArray(level) ? (level[0] ?? 0) : level)}
        sx={{ color, mt: '8px' }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        {fuelScale.map((mark) => (
          <Typography key={mark} sx={{ fontSize: 11, fontWeight: 600, color: slate }}>
            {mark}
          </Typography>
        ))}
      </Box>
      {set && (
        <Button onClick={onClear} sx={{ width: 'auto', mt: '6px', px: 1 }}>
          Não informar
        </Button>
      )}
    </AppCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Screen

export function DadosInspecaoScreen({ checklistId }: { checklistId: string }) {
  const state = useDadosInspecaoScreenState(checklistId);
  const primary = primaryActionFor(state.saving, state.avarias.length, state.semAvariasConfirmado);
  // Picks one damage's photos out of those of the whole checklist; a photo tied to another damage
  // or to none is left out. A damage without photos gets an empty list, which its card shows as a
  // missing photo.
  const fotosDe = (avariaId: string) => state.fotos.filter((foto) => foto.avariaId === avariaId);

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <AppBarBackButton />
          <Typography component="h1" variant="h6">
            Vistoria
          </Typography>
        </Toolbar>
      </AppBar>
      <ChecklistStepBar currentStep={2} />
      <Box
        component="main"
        sx={{ flex: 1, px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        <SectionHeader title="Avarias" count={state.avarias.length} />
        <VehicleDamageSelector
          damages={state.damageMap}
          vehicleType={state.vehicleType}
          onTypeChanged={state.onTypeChanged}
        />
        <PrimaryButton
          label={state.adding ? 'Salvando...' : 'Registrar avaria'}
          icon={<PhotoCameraRoundedIcon />}
          loading={state.adding}
          onPressed={state.adding ? undefined : () => void state.openWizard()}
        />
        {state.semAvariasConfirmado && state.avarias.length === 0 && (
          <AppInfoBox
            message="Confirmado: veículo sem avarias."
            icon={<VerifiedUserRoundedIcon />}
            color={successGreen}
          />
        )}
        {state.avarias.map((avaria) => (
          <AvariaCard
            key={avaria.id}
            avaria={avaria}
            fotos={fotosDe(avaria.id)}
            onOpenCamera={() => state.openCamera(avaria.id)}
            onRemoveFoto={(foto) => void state.removerFoto(foto)}
            onDelete={() => void state.excluirAvaria(avaria.id)}
          />
        ))}
        <ButtonBase
          onClick={state.toggleOptional}
          aria-expanded={state.optionalOpen}
          sx={{ width: '100%', py: '6px', fontFamily: 'inherit' }}
        >
          <SectionHeader
            title="Dados opcionais"
            subtitle="KM, combustível e observações"
            trailing={
              <ExpandMoreRoundedIcon
                sx={{
                  color: slate,
                  transform: state.optionalOpen ? 'rotate(180deg)' : undefined,
                  transition: 'transform 180ms',
                }}
              />
            }
          />
        </ButtonBase>
        {state.optionalOpen && (
          <>
            <AppCard contentPadding={16}>
              <Typography id="quilometragem" sx={{ fontSize: 15, fontWeight: 800, mb: '10px' }}>
                Quilometragem
              </Typography>
              <TextField
                fullWidth
                value={state.fields.mileage}
                placeholder="Ex: 45230"
                onChange={(event) => state.setMileage(event.target.value)}
                slotProps={{
                  htmlInput: {
                    inputMode: 'numeric',
                    pattern: '[0-9]*',
                    // No maxLength: it would cut "1.234.567" before the filter keeps the digits.
                    'aria-labelledby': 'quilometragem',
                  },
                  input: { endAdornment: <InputAdornment position="end">km</InputAdornment> },
                }}
              />
            </AppCard>
            <FuelCard
              value={state.fields.fuelValue}
              set={state.fields.fuelSet}
              onChange={state.setFuel}
              onClear={state.clearFuel}
            />
            <AppCard contentPadding={16}>
              <Typography id="observacoes" sx={{ fontSize: 15, fontWeight: 800, mb: '10px' }}>
                Observações
              </Typography>
              <TextField
                fullWidth
                multiline
                rows={4}
                value={state.fields.notes}
                placeholder="Ex: Arranhão na porta, sem chave reserva..."
                onChange={(event) => state.setNotes(event.target.value)}
                slotProps={{ htmlInput: { 'aria-labelledby': 'observacoes' } }}
              />
            </AppCard>
          </>
        )}
      </Box>
      <StickyFooter>
        <BottomActionBar
          secondaryLabel="Voltar"
          secondaryIcon={<ArrowBackRoundedIcon />}
          onSecondary={state.voltar}
          secondaryDisabled={state.saving}
          primaryLabel={
            primary === 'saving'
              ? 'Salvando...'
              : primary === 'continuar'
                ? 'Continuar'
                : 'Sem avarias, continuar'
          }
          primaryIcon={<CheckRoundedIcon />}
          loading={primary === 'saving'}
          onPrimary={
            primary === 'saving'
              ? undefined
              : primary === 'continuar'
                ? () => void state.salvar()
                : () => void state.confirmarSemAvariasEContinuar()
          }
        />
      </StickyFooter>
    </Box>
  );
}
