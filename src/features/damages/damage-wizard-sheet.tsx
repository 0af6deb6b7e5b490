// The bottom sheet that records one damage in three steps (zone, part, type and severity) and hands
// the choice to its caller; it writes nothing itself.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import ArrowBackIosNewRoundedIcon from '@mui/icons-material/ArrowBackIosNewRounded';
import ArrowForwardIosRoundedIcon from '@mui/icons-material/ArrowForwardIosRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import PhotoCameraRoundedIcon from '@mui/icons-material/PhotoCameraRounded';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  Drawer,
  Fade,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useId, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { ink, lineGrey, slate, white } from '@/core/theme/app-theme';
import type { Feedback } from '@/shared/feedback/feedback';
import { VehicleDamageSeverity, VehiclePart, type VehicleType } from './vehicle-damage-selector';

// ---------------------------------------------------------------------------------------------
// Zones and choices

export type DamageZone = 'front' | 'rear' | 'leftSide' | 'rightSide';

/**
 * Each part stands in one zone: 8 + 5 + 4 + 4 make 21. The bed is left out because it depends on
 * the vehicle type; partsForZone adds it. The order here is the order of the rows on screen.
 */
const zoneParts: Readonly<Record<DamageZone, readonly VehiclePart[]>> = {
  front: [
    'frontBumper',
    'frontBonnet',
    'frontWindshield',
    'leftHeadlamp',
    'rightHeadlamp',
    'frontGrill',
    'leftMirror',
    'rightMirror',
  ],
  rear: ['rearBumper', 'rearWindshield', 'trunk', 'rearLeftLamp', 'rearRightLamp'],
  leftSide: ['frontLeftDoor', 'rearLeftDoor', 'frontLeftTyre', 'rearLeftTyre'],
  rightSide: ['frontRightDoor', 'rearRightDoor', 'frontRightTyre', 'rearRightTyre'],
};

const zoneLabels: Readonly<Record<DamageZone, string>> = {
  front: 'Frente',
  rear: 'Traseira',
  leftSide: 'Lateral Esq.',
  rightSide: 'Lateral Dir.',
};

const zoneIcons: Readonly<Record<DamageZone, ReactNode>> = {
  front: <ArrowUpwardRoundedIcon />,
  rear: <ArrowDownwardRoundedIcon />,
  leftSide: <ArrowBackIosNewRoundedIcon />,
  rightSide: <ArrowForwardIosRoundedIcon />,
};

/**
 * Shares its name with the type above: TypeScript keeps types and values apart, so one import
 * serves both. The order of `values` fills the two-column grid row by row: front and rear above,
 * left and right below.
 */
export const DamageZone = {
  values: ['front', 'rear', 'leftSide', 'rightSide'] as readonly DamageZone[],
  label: (zone: DamageZone): string => zoneLabels[zone],
} as const;

/** A fresh list in the zone's order; the bed closes the rear zone of a pickup. */
export function partsForZone(zone: DamageZone, vehicleType: VehicleType): VehiclePart[] {
  // The copy matters because the next line may append: pushing into the shared table would add one
  // more bed at each call for a pickup. The rear gives 5 parts for a car and 6 for a pickup, the
  // bed last.
  const parts = [...zoneParts[zone]];
  if (zone === 'rear' && vehicleType === 'pickup') parts.push('rearBed');
  return parts;
}

/**
 * Each word is both the menu text and the value handed back in `damageType`, so rewording one
 * changes what callers receive. They also serve as React keys and must stay distinct.
 */
export const damageTypeWords: readonly string[] = [
  'Amassado',
  'Arranhado',
  'Quebrado',
  'Trincado',
  'Faltando',
  'Oxidado',
  'Manchado',
  'Outro',
];

/**
 * 'none' is a severity too, the one of undamaged parts; it is not offered, so a confirmed damage
 * has a real degree.
 */
const offeredSeverities: readonly VehicleDamageSeverity[] = ['low', 'medium', 'high'];

export interface DamageSelection {
  readonly part: VehiclePart;
  readonly damageType: string;
  readonly severity: VehicleDamageSeverity;
}

export type WizardStep = 'zone' | 'part' | 'detail';

/**
 * Each change makes a new object. `step` decides which screen shows; other fields can outlast
 * their screen, so read them together with `step`.
 */
export interface DamageWizardSheetState {
  readonly step: WizardStep;
  readonly zone: DamageZone | null;
  /**
   * Survives going back, so it can hold an earlier choice while the part or zone step shows; the
   * next selectPart replaces it.
   */
  readonly part: VehiclePart | null;
  /**
   * Null means not chosen yet, which keeps the confirm button disabled.
   */
  readonly damageType: string | null;
  /**
   * Has no empty state: it starts at 'medium', so a user who leaves that menu alone still confirms
   * with a severity.
   */
  readonly severity: VehicleDamageSeverity;
}

export const initialDamageWizardState: DamageWizardSheetState = {
  step: 'zone',
  zone: null,
  part: null,
  damageType: null,
  severity: 'medium',
};

/** The sheet's state changes, as pure functions of the state. */
export const DamageWizardSheetState = {
  selectZone: (state: DamageWizardSheetState, zone: DamageZone): DamageWizardSheetState => ({
    ...state,
    zone,
    step: 'part',
  }),
  selectPart: (state: DamageWizardSheetState, part: VehiclePart): DamageWizardSheetState => ({
    ...state,
    part,
    step: 'detail',
  }),
  /** The severity stays; the type word is chosen again. */
  goBack(state: DamageWizardSheetState): DamageWizardSheetState {
    // Example: 'detail' with the trunk and 'Trincado' becomes 'part' with the trunk still set but
    // no word, so confirm yields undefined until a word is picked again.
    if (state.step === 'detail') return { ...state, step: 'part', damageType: null };
    if (state.step === 'part') return { ...state, step: 'zone', zone: null };
    // The first step has nothing before it; returning the same object lets React skip the update.
    return state;
  },
  chooseDamageType: (
    state: DamageWizardSheetState,
    damageType: string,
  ): DamageWizardSheetState => ({
    ...state,
    damageType,
  }),
  chooseSeverity(
    state: DamageWizardSheetState,
    severity: VehicleDamageSeverity | null | undefined,
  ): DamageWizardSheetState {
    // Null and undefined leave the state as it was, so a severity can be replaced but not cleared.
    return severity ? { ...state, severity } : state;
  },
  /** The selection once a part and a type word are chosen; none before. */
  confirm(state: DamageWizardSheetState): DamageSelection | undefined {
    // The falsy test refuses an empty word as well as null.
    if (state.part === null || !state.damageType) return undefined;
    return Object.freeze({
      part: state.part,
      damageType: state.damageType,
      severity: state.severity,
    });
  },
} as const;

export function useDamageWizardSheetState(onConfirm: (selection: DamageSelection) => void) {
  const [state, setState] = useState(initialDamageWizardState);
  return {
    state,
    // Updater functions receive the latest state, so several calls before the next render build on
    // one another instead of overwriting.
    selectZone: (zone: DamageZone) => setState((s) => DamageWizardSheetState.selectZone(s, zone)),
    selectPart: (part: VehiclePart) => setState((s) => DamageWizardSheetState.selectPart(s, part)),
    goBack: () => setState((s) => DamageWizardSheetState.goBack(s)),
    chooseDamageType: (word: string) =>
      setState((s) => DamageWizardSheetState.chooseDamageType(s, word)),
    chooseSeverity: (severity: VehicleDamageSeverity | null) =>
      setState((s) => DamageWizardSheetState.chooseSeverity(s, severity)),
    confirm: () => {
      // Reads the rendered state rather than working inside an updater: onConfirm is a side
      // effect, and React may run updaters twice in Strict Mode. With an incomplete choice the
      // call does nothing.
      const selection = DamageWizardSheetState.confirm(state);
      if (selection) onConfirm(selection);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Pieces

const accent = '#3D5AFE';
const pendingGrey = '#EEF1F5';
const stepLabels: Readonly<Record<WizardStep, string>> = {
  zone: 'Local',
  part: 'Parte',
  detail: 'Detalhe',
};
/**
 * StepIndicator compares positions in this list, so it must follow the order in which the
 * transitions above move.
 */
const stepOrder: readonly WizardStep[] = ['zone', 'part', 'detail'];

export function StepIndicator({ step }: { step: WizardStep }) {
  const current = stepOrder.indexOf(step);
  return (
    <Box
      component="ol"
      aria-label="Etapas da avaria"
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', m: 0, p: 0 }}
    >
      {stepOrder.map((member, index) => {
        // At 'part' the current index is 1: 0 is done, 1 current, 2 upcoming. A connector takes
        // the state of the step after it, so at 'detail' the first one is coloured and the second
        // still grey.
        const state = index < current ? 'done' : index === current ? 'current' : 'upcoming';
        return (
          <Box component="li" key={member} sx={{ display: 'flex', alignItems: 'center' }}>
            {index > 0 && (
              <Box
                data-part="connector"
                data-state={state}
                sx={{
                  width: 24,
                  height: 1.5,
                  backgroundColor: state === 'done' ? accent : lineGrey,
                }}
              />
            )}
            <Box
              component="span"
              data-state={state}
              aria-current={state === 'current' ? 'step' : undefined}
              sx={{
                px: '12px',
                py: '5px',
                borderRadius: '9999px',
                fontSize: 12,
                fontWeight: 700,
                backgroundColor:
                  state === 'current'
                    ? accent
                    : state === 'done'
                      ? alpha(accent, 0.12)
                      : pendingGrey,
                color: state === 'current' ? white : state === 'done' ? accent : slate,
              }}
            >
              {stepLabels[member]}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

function StepTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: ink, mb: '14px' }}>
      {children}
    </Typography>
  );
}

/**
 * The label names the choice already made, not the screen it leads to: the zone in PartStep, the
 * part in DetailStep.
 */
function BackButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Button
      onClick={onTap}
      startIcon={<ArrowBackRoundedIcon />}
      sx={{ width: 'auto', alignSelf: 'flex-start', color: accent, mb: '6px', px: 1 }}
    >
      {label}
    </Button>
  );
}

function ZoneTile({ zone, onTap }: { zone: DamageZone; onTap: () => void }) {
  return (
    <ButtonBase
      focusRipple
      onClick={onTap}
      sx={{
        aspectRatio: '1.6',
        flexDirection: 'column',
        gap: '6px',
        borderRadius: '14px',
        backgroundColor: alpha(accent, 0.06),
        border: `1px solid ${alpha(accent, 0.18)}`,
        color: accent,
        fontFamily: 'inherit',
        '& svg': { fontSize: 26 },
      }}
    >
      {zoneIcons[zone]}
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 800, color: accent }}>
        {zoneLabels[zone]}
      </Typography>
    </ButtonBase>
  );
}

function ZoneStep({ onSelect }: { onSelect: (zone: DamageZone) => void }) {
  return (
    <>
      <StepTitle>Onde está a avaria?</StepTitle>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        {DamageZone.values.map((zone) => (
          <ZoneTile key={zone} zone={zone} onTap={() => onSelect(zone)} />
        ))}
      </Box>
    </>
  );
}

function PartStep({
  zone,
  vehicleType,
  onBack,
  onSelect,
}: {
  zone: DamageZone;
  vehicleType: VehicleType;
  onBack: () => void;
  onSelect: (part: VehiclePart) => void;
}) {
  const parts = partsForZone(zone, vehicleType);
  return (
    <>
      <BackButton label={zoneLabels[zone]} onTap={onBack} />
      <StepTitle>Qual parte está danificada?</StepTitle>
      <List disablePadding>
        {parts.map((part, index) => (
          <Box key={part}>
            {index > 0 && <Divider component="div" />}
            <ListItemButton onClick={() => onSelect(part)} sx={{ px: 1, py: 1.25 }}>
              <ListItemIcon sx={{ minWidth: 36, color: slate }}>
                <DirectionsCarRoundedIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText
                primary={VehiclePart.label(part)}
                slotProps={{ primary: { sx: { fontSize: 15, fontWeight: 600, color: ink } } }}
              />
              <ChevronRightRoundedIcon sx={{ color: slate }} />
            </ListItemButton>
          </Box>
        ))}
      </List>
    </>
  );
}

function DetailStep({
  part,
  damageType,
  severity,
  onBack,
  onDamageType,
  onSeverity,
  onConfirm,
}: {
  part: VehiclePart;
  damageType: string | null;
  severity: VehicleDamageSeverity;
  onBack: () => void;
  onDamageType: (word: string) => void;
  onSeverity: (severity: VehicleDamageSeverity | null) => void;
  onConfirm: () => void;
}) {
  // A unique prefix for the caption ids, through which labelId gives each Select its accessible
  // name.
  const id = useId();
  const label = VehiclePart.label(part);
  const fieldLabel = { fontSize: 13, fontWeight: 700, color: slate, mb: '6px' } as const;
  // The type Select holds '' for no choice, as a controlled Select needs a defined value;
  // displayEmpty makes it call renderValue for '' and so show the placeholder. The severity
  // handler looks its value up in offeredSeverities, which narrows it to the typed words; a miss
  // becomes null, which chooseSeverity ignores. The button's disabled test matches the check on
  // the word in confirm.
  return (
    <>
      <BackButton label={label} onTap={onBack} />
      <StepTitle>{label}</StepTitle>
      <Typography id={`${id}-tipo`} sx={fieldLabel}>
        Tipo de avaria
      </Typography>
      <Select
        labelId={`${id}-tipo`}
        value={damageType ?? ''}
        displayEmpty
        fullWidth
        onChange={(event) => onDamageType(event.target.value)}
        renderValue={(value) =>
          value ? (
            value
          ) : (
            <Box component="span" sx={{ color: slate }}>
              Selecionar
            </Box>
          )
        }
        sx={{ mb: '16px' }}
      >
        {damageTypeWords.map((word) => (
          <MenuItem key={word} value={word}>
            {word}
          </MenuItem>
        ))}
      </Select>
      <Typography id={`${id}-severidade`} sx={fieldLabel}>
        Severidade
      </Typography>
      <Select
        labelId={`${id}-severidade`}
        value={severity}
        fullWidth
        onChange={(event) =>
          onSeverity(offeredSeverities.find((member) => member === event.target.value) ?? null)
        }
        sx={{ mb: '20px' }}
      >
        {offeredSeverities.map((member) => (
          <MenuItem key={member} value={member}>
            {VehicleDamageSeverity.label(member)}
          </MenuItem>
        ))}
      </Select>
      <Button
        variant="contained"
        fullWidth
        disabled={!damageType}
        startIcon={<PhotoCameraRoundedIcon />}
        onClick={onConfirm}
        sx={{
          height: 52,
          backgroundColor: accent,
          '&.Mui-disabled': { backgroundColor: lineGrey, color: slate },
        }}
      >
        Confirmar e fotografar
      </Button>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The sheet

export interface DamageWizardSheetProps {
  vehicleType: VehicleType;
  /** Called with the selection; the caller closes the sheet. */
  onConfirm: (selection: DamageSelection) => void;
}

/** The panel's content: drag handle, step indicator and the current step. */
export function DamageWizardSheet({ vehicleType, onConfirm }: DamageWizardSheetProps) {
  const wizard = useDamageWizardSheetState(onConfirm);
  const { state } = wizard;
  let content: ReactNode;
  // The null checks narrow the types for the props; a state lacking its zone or part falls through
  // to the zone step.
  if (state.step === 'part' && state.zone) {
    content = (
      <PartStep
        zone={state.zone}
        vehicleType={vehicleType}
        onBack={wizard.goBack}
        onSelect={wizard.selectPart}
      />
    );
  } else if (state.step === 'detail' && state.part) {
    content = (
      <DetailStep
        part={state.part}
        damageType={state.damageType}
        severity={state.severity}
        onBack={wizard.goBack}
        onDamageType={wizard.chooseDamageType}
        onSeverity={wizard.chooseSeverity}
        onConfirm={wizard.confirm}
      />
    );
  } else {
    content = <ZoneStep onSelect={wizard.selectZone} />;
  }
  // The key changes with the step, so React mounts a new Fade and the 180 ms fade runs each time.
  // The tapped button is removed with the old step and loses focus. The indicator sits outside and
  // stays mounted.
  return (
    <Box sx={{ px: '20px', pb: '24px' }}>
      <Box sx={{ mb: '16px' }}>
        <StepIndicator step={state.step} />
      </Box>
      <Fade key={state.step} in appear timeout={180}>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>{content}</Box>
      </Fade>
    </Box>
  );
}

/**
 * Shares of the viewport's height: in a viewport of 800 pixels the sheet opens at 464 and rests
 * between 320 and 704.
 */
const initialFraction = 0.58;
const minFraction = 0.4;
const maxFraction = 0.88;
/** Pulled this far below its smallest height, the sheet closes when let go. */
const dismissOvershoot = 0.1;

/**
 * Values fixed when the drag starts. Each move is measured from them and not from the previous
 * event, so errors do not add up.
 */
interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startFraction: number;
  readonly viewportHeight: number;
}

function WizardDrawer({
  vehicleType,
  close,
}: {
  vehicleType: VehicleType;
  close: (selection?: DamageSelection) => void;
}) {
  // The raw, unclamped result of the drag: it may pass both limits, and how far it falls below the
  // smallest decides whether the sheet closes.
  const [fraction, setFraction] = useState(initialFraction);
  const drag = useRef<Drag | undefined>(undefined);
  // The raw value is split in two: the height stays within its limits, and what falls below the
  // smallest becomes a downward shift. At 0.33 the height is 40 % and the shift about 7vh; at 0.95
  // the height is 88 % with no shift.
  const shown = Math.min(maxFraction, Math.max(minFraction, fraction));
  const pulledDown = Math.max(0, minFraction - fraction);

  const startDrag = (event: PointerEvent<HTMLElement>) => {
    // The panel is a fixed share of the viewport's height.
    const panelHeight = event.currentTarget.parentElement?.clientHeight ?? 0;
    // Without a height the division in moveDrag would be by zero, so no drag begins.
    if (panelHeight <= 0) return;
    // Capture keeps the move and up events coming to the handle after the pointer has left its
    // thin strip.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startFraction: shown,
      viewportHeight: panelHeight / shown,
    };
  };
  const moveDrag = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    // This also stops plain hovering: with no drag going on, undefined never equals a pointer id.
    if (current?.pointerId !== event.pointerId) return;
    // Screen y grows downward, so pulling down lowers the fraction: from 0.58, a pull of 80 in a
    // viewport of 800 pixels gives 0.48.
    setFraction(current.startFraction - (event.clientY - current.startY) / current.viewportHeight);
  };
  const endDrag = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = undefined;
    // The limit is about 0.3. From 0.58 in a viewport of 800 pixels, a pull of 240 gives 0.28 and
    // closes with no selection; one of 200 gives 0.33 and springs back to 0.4. A cancelled pointer
    // ends the drag the same way.
    if (fraction < minFraction - dismissOvershoot) close();
    else setFraction(shown);
  };

  // onClose is wrapped so that its event is not passed on as a selection. On the handle,
  // touchAction 'none' keeps the browser from taking a touch drag for scrolling, which would
  // cancel the pointer.
  return (
    <Drawer
      open
      anchor="bottom"
      onClose={() => close()}
      slotProps={{
        paper: {
          sx: {
            height: `${shown * 100}%`,
            // `translate`, not `transform`: the drawer's slide owns the transform.
            translate: pulledDown > 0 ? `0 ${pulledDown * 100}vh` : undefined,
            display: 'flex',
            flexDirection: 'column',
            backgroundColor: white,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box
        onPointerDown={startDrag}
        onPointerMove={moveDrag}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        sx={{ flexShrink: 0, py: '10px', touchAction: 'none', cursor: 'grab' }}
      >
        <Box
          data-part="drag-handle"
          sx={{ width: 40, height: 4, mx: 'auto', borderRadius: 2, backgroundColor: lineGrey }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <DamageWizardSheet vehicleType={vehicleType} onConfirm={(selection) => close(selection)} />
      </Box>
    </Drawer>
  );
}

/**
 * Opens the wizard as a modal bottom sheet; resolves with the selection once confirmed, or with
 * none when the sheet is dismissed.
 */
export function showDamageWizardSheet(
  feedback: Feedback,
  vehicleType: VehicleType,
): Promise<DamageSelection | undefined> {
  // `close` carries the result: confirming passes a selection, while Escape, a tap on the backdrop
  // or a long pull passes none.
  return feedback.showDialog<DamageSelection>((close) => (
    <WizardDrawer vehicleType={vehicleType} close={close} />
  ));
}
