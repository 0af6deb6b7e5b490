// The small screen components every screen composes. They are built from their props alone; only
// PinTextField keeps a state of its own (whether the PIN is shown). None reads state or data.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import VisibilityOffRoundedIcon from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRoundedIcon from '@mui/icons-material/VisibilityRounded';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, decomposeColor } from '@mui/material/styles';
import { useAppNavigator } from '@/core/router/app-router';
import { flushSync } from 'react-dom';
import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import {
  brandBlue,
  deepNavy,
  gradientStart,
  ink,
  lineGrey,
  slate,
  successGreen,
  doneTileFill,
  white,
} from '@/core/theme/app-theme';
import './select-chip.css';

// ---------------------------------------------------------------------------------------------
// Pure rules

const avatarColors = ['#1554E8', '#7C3AED', '#0F766E', '#BE123C', '#334155'] as const;

/**
 * Built once for the module and reused by each call. With no locale given, the runtime's default
 * applies.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character, so that an accent or an emoji is never cut in half. */
function firstCharacter(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  // Reached only for an empty string, which has no segments.
  return '';
}

/** "?" for an empty or blank name, one letter for one word, else first and last words' letters. */
export function operatorInitials(name: string): string {
  // Trimming has to come first: ' Ana' would otherwise split into '' and 'Ana', and the empty
  // first part would give '?'. The pattern takes a whole run of blanks as one separator, so '
  // maria   clara  ' gives exactly two parts. A blank name becomes '', which splits into a single
  // empty part.
  const parts = name.trim().split(/\s+/);
  const first = parts[0] ?? '';
  if (first === '') return '?';
  // Upper-casing comes after the cut and may lengthen the text: 'ß' becomes 'SS'. Callers can't
  // count on one code unit for each word.
  if (parts.length === 1) return firstCharacter(first).toUpperCase();
  const last = parts[parts.length - 1];
  return (firstCharacter(first) + firstCharacter(last)).toUpperCase();
}

/** The same name always gets the same colour: the sum of its UTF-16 code units picks one of five. */
export function operatorAvatarColor(name: string): string {
  // 'Ana' gives 65 + 110 + 97 = 272, and 272 % 5 = 2 picks the third colour. An empty name sums to
  // 0 and takes the first. The order of the letters doesn't count, so anagrams in the same case
  // share a colour. Adding, removing or reordering entries in avatarColors changes the colour of
  // existing names.
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return avatarColors[sum % avatarColors.length];
}

/**
 * Compares parsed channels instead of text, so '#1554E8' and 'rgb(21, 84, 232)' count as the same
 * colour. Both must parse to an rgb or rgba form; an hsl colour never matches, even when it would
 * look identical.
 */
function isSameColor(a: string, b: string): boolean {
  try {
    const x = decomposeColor(a);
    const y = decomposeColor(b);
    // An rgb value carries three channels and no opacity, which counts as fully opaque, so that it
    // equals an rgba value whose fourth channel is 1.
    const alphaOf = (c: typeof x) => (c.values.length > 3 ? Number(c.values[3]) : 1);
    return (
      x.type.startsWith('rgb') &&
      y.type.startsWith('rgb') &&
      [0, 1, 2].every((i) => Number(x.values[i]) === Number(y.values[i])) &&
      alphaOf(x) === alphaOf(y)
    );
  } catch {
    // MUI's parser throws on formats it doesn't know, named colours such as 'red' among them.
    // Those count as different, so a caller's colour can't break the drawing here.
    return false;
  }
}

/** The colour at the given opacity; any CSS colour works, named ones included. */
function tint(color: string, percent: number): string {
  // The browser does the mixing, so the colour is never parsed in script, unlike with MUI's
  // alpha(). The percentage multiplies an opacity the colour already has: 50 on a half-transparent
  // colour leaves a quarter.
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/**
 * Numbers must become explicit pixels before they reach sx, which multiplies a bare padding number
 * by the theme's spacing: with the default unit of 8, 16 would turn into 128px. Strings such as
 * '12px 16px' pass through untouched.
 */
function toCssLength(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

// ---------------------------------------------------------------------------------------------
// Layout helper

/**
 * Scales its content down (never up) until it fits the width, keeping it centred. It measures in
 * its ResizeObserver's callbacks, which run after the browser's own layout and before the frame is
 * painted: a measure taken while the screen is first drawn would make the browser lay out the
 * whole page there and then.
 */
function ScaleDown({ children }: { children: ReactNode }) {
  // The outer span takes the width on offer, while the inner one keeps its natural width. The
  // scale is the ratio between the two.
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Mirrors the scale last requested. The effect below runs once and its callback would see only
  // the first draw's state, so comparing with `scale` there would compare with 1 for ever.
  const shown = useRef(1);

  // Observed from the commit, so that the first callback comes before the first paint.
  useLayoutEffect(() => {
    const outerElement = outer.current;
    const innerElement = inner.current;
    if (!outerElement || !innerElement) return;
    const observer = new ResizeObserver(() => {
      // Both widths are layout sizes, which a transform doesn't alter. Content 300 wide in a space
      // of 240 gives 0.8 and still measures 300 afterwards, so the result is stable. A measure
      // that included the transform, such as getBoundingClientRect, would read 240 the next time
      // and put the scale back to 1.
      const available = outerElement.clientWidth;
      const natural = innerElement.offsetWidth;
      const next = natural > available && natural > 0 ? available / natural : 1;
      // Most size changes leave the scale at 1, and this return spares them a synchronous draw.
      if (next === shown.current) return;
      shown.current = next;
      // Drawn before this frame is painted, as a layout effect's update would be.
      flushSync(() => setScale(next));
    });
    // Both elements are needed: the outer one reports a change in the room available, the inner
    // one a change of label or icon. Observing an element also triggers a first callback, which
    // makes the initial measure.
    observer.observe(outerElement);
    observer.observe(innerElement);
    // Stops the callbacks on unmount, so no scale is set on a component that is gone.
    return () => observer.disconnect();
  }, []);

  // Plain elements with inline styles: every button draws one, and sx would be worked out again
  // for each at every draw.
  return (
    <span ref={outer} style={scaleDownOuter}>
      <span
        ref={inner}
        style={scale < 1 ? { ...scaleDownInner, transform: `scale(${scale})` } : scaleDownInner}
      >
        {children}
      </span>
    </span>
  );
}

/**
 * The zero minimum width lets the span become narrower than its content inside a flex parent;
 * otherwise there would be no overflow to measure. Clipping is needed because a transform shrinks
 * only what is painted, while the inner box still takes up its full width in the layout.
 */
const scaleDownOuter: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  // As emotion's prefixer writes them for sx, so that nothing computed changes.
  WebkitBoxPack: 'center',
  WebkitBoxAlign: 'center',
  minWidth: 0,
  width: '100%',
  overflow: 'hidden',
};

/**
 * No shrinking and no wrapping keep this box at its natural width. If it could be squeezed or
 * break into lines, its width would stop telling how far the content must be scaled. The centred
 * origin goes with the outer centring: the excess is equal on both sides and shrinks towards the
 * middle.
 */
const scaleDownInner: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  WebkitBoxAlign: 'center',
  flexShrink: 0,
  whiteSpace: 'nowrap',
  gap: '8px',
  transformOrigin: 'center',
};

// ---------------------------------------------------------------------------------------------
// Components

export interface AppCardProps {
  children: ReactNode;
  /** Inner spacing: a number of pixels or any CSS padding. */
  contentPadding: number | string;
  /**
   * Its presence turns the card from a plain box into a focusable button.
   */
  onTap?: () => void;
  color?: string;
}

/** An `AppCard`'s look, also for cards drawn as plain elements with classes written once. */
export function appCardLook(contentPadding: number | string, color: string = white) {
  // The radius is a string because sx multiplies a bare borderRadius number by the theme's shape.
  // The padding goes through toCssLength for a similar reason, which also lets the result serve
  // outside sx.
  return {
    display: 'block',
    width: '100%',
    textAlign: 'inherit',
    backgroundColor: color,
    borderRadius: '20px',
    border: `1px solid ${lineGrey}`,
    boxShadow: '0 4px 14px rgba(15, 23, 42, 0.05)',
    overflow: 'hidden',
    padding: toCssLength(contentPadding),
  } as const;
}

/** A `StatusBadge`'s look but its colours, for badges drawn as plain elements with a class. */
export const statusBadgeLook = {
  display: 'inline-flex',
  alignItems: 'center',
  padding: '4px 10px',
  borderRadius: '9999px',
  fontSize: 11,
  fontWeight: 800,
  lineHeight: 'normal',
  whiteSpace: 'nowrap',
} as const;

/**
 * An omitted `color` arrives at appCardLook as undefined, which makes its default of white apply.
 */
export function AppCard({ children, contentPadding, onTap, color }: AppCardProps) {
  const boxSx = appCardLook(contentPadding, color);
  // Without an action the card is no button, so it takes no keyboard focus and isn't announced as
  // one.
  if (!onTap) return <Box sx={boxSx}>{children}</Box>;
  // Drawn as a div so that it may hold block content; ButtonBase then adds the button role and the
  // Enter and Space handling. Clicks bubble, so a control placed inside the card also triggers
  // onTap unless it stops its own click.
  return (
    <ButtonBase component="div" focusRipple onClick={onTap} sx={boxSx}>
      {children}
    </ButtonBase>
  );
}

export interface StatusBadgeProps {
  label: string;
  backgroundColor: string;
  foregroundColor: string;
}

/**
 * The two colours are added to the shared look, so a change to statusBadgeLook reaches these
 * badges and the ones drawn by class alike.
 */
export function StatusBadge({ label, backgroundColor, foregroundColor }: StatusBadgeProps) {
  return (
    <Box component="span" sx={{ ...statusBadgeLook, backgroundColor, color: foregroundColor }}>
      {label}
    </Box>
  );
}

export interface PrimaryButtonProps {
  label: string;
  icon?: ReactNode;
  /**
   * Leaving it out disables the button. The memo compares props by identity, so a handler or icon
   * element created anew in the caller's render makes the button draw again; keep both stable to
   * benefit from it.
   */
  onPressed?: () => void;
  loading?: boolean;
}

/** Memoised: a screen redrawn for its data need not draw its main button again. */
export const PrimaryButton = memo(function PrimaryButton({
  label,
  icon,
  onPressed,
  loading = false,
}: PrimaryButtonProps) {
  // Loading wins over a given handler: the button is disabled while work runs, so a second tap
  // can't start the action again. It also takes the grey look of a button that has no action.
  const enabled = onPressed !== undefined && !loading;
  return (
    <ButtonBase
      focusRipple
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      // While loading only the spinner shows; the button keeps its name for assistive technology.
      aria-label={loading ? label : undefined}
      aria-busy={loading || undefined}
      sx={{
        width: '100%',
        height: 56,
        borderRadius: '14px',
        px: 2,
        color: white,
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 800,
        letterSpacing: '0.1px',
        background: enabled ? `linear-gradient(90deg, ${gradientStart}, ${deepNavy})` : lineGrey,
        boxShadow: enabled ? '0 10px 22px rgba(21, 84, 232, 0.28)' : 'none',
        '&.Mui-disabled': { color: white },
      }}
    >
      {loading ? (
        <CircularProgress size={22} thickness={5} sx={{ color: white }} aria-label="Carregando" />
      ) : (
        <ScaleDown>
          {icon && <IconSlot size={20}>{icon}</IconSlot>}
          <span>{label}</span>
        </ScaleDown>
      )}
    </ButtonBase>
  );
});

export interface SecondaryButtonProps {
  label: string;
  icon?: ReactNode;
  onPressed?: () => void;
}

/**
 * Disabled when it has no handler, as PrimaryButton is, but without a loading state. ScaleDown
 * keeps a long label on one line here too.
 */
export function SecondaryButton({ label, icon, onPressed }: SecondaryButtonProps) {
  return (
    <Button
      variant="outlined"
      disabled={onPressed === undefined}
      onClick={onPressed}
      sx={{ height: 54, px: 2 }}
    >
      <ScaleDown>
        {icon && <IconSlot size={20}>{icon}</IconSlot>}
        <span>{label}</span>
      </ScaleDown>
    </Button>
  );
}

export function SectionTitle({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{ width: '100%', fontSize: 20, fontWeight: 900, color: ink, lineHeight: 'normal' }}
    >
      {title}
    </Typography>
  );
}

export interface AppInfoBoxProps {
  message: string;
  icon: ReactNode;
  /**
   * Drives the icon, an 8% fill and an 18% border. It must be a CSS colour that color-mix accepts.
   */
  color: string;
}

/**
 * The text doesn't take the box's colour: it is ink, except that a box in brandBlue gets deepNavy.
 * The comparison goes by value, so another rgb notation of the same blue works as well. 'pre-line'
 * keeps the line breaks in the message while still wrapping long lines.
 */
export function AppInfoBox({ message, icon, color }: AppInfoBoxProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        p: '14px',
        borderRadius: '14px',
        backgroundColor: tint(color, 8),
        border: `1px solid ${tint(color, 18)}`,
      }}
    >
      <IconSlot size={20} color={color}>
        {icon}
      </IconSlot>
      <Typography
        component="p"
        sx={{
          flex: 1,
          fontSize: 13,
          fontWeight: 600,
          lineHeight: 1.4,
          whiteSpace: 'pre-line',
          color: isSameColor(color, brandBlue) ? deepNavy : ink,
        }}
      >
        {message}
      </Typography>
    </Box>
  );
}

export interface StepTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Replaces the caller's icon with a tick, turns both texts green and removes the chevron. It
   * doesn't disable the tile: onTap works in either state.
   */
  done: boolean;
  onTap?: () => void;
}

export function StepTile({ icon, title, subtitle, done, onTap }: StepTileProps) {
  // alpha() parses its colour in script and throws on a format it can't read, so successGreen and
  // brandBlue must stay in a notation MUI parses, such as hex or rgb, and not become a CSS
  // variable or a colour name.
  const tileSx = {
    display: 'flex',
    alignItems: 'center',
    gap: '14px',
    width: '100%',
    p: '14px',
    textAlign: 'left',
    borderRadius: '16px',
    overflow: 'hidden',
    backgroundColor: done ? doneTileFill : white,
    border: done ? `1.5px solid ${alpha(successGreen, 0.25)}` : `1px solid ${lineGrey}`,
  } as const;
  // Built once for both branches below, so a tile looks the same with or without an action. The
  // text column's zero minimum width lets long words give way instead of pushing the chevron out
  // of the tile.
  const content = (
    <>
      <Box
        data-part="icon-square"
        sx={{
          flexShrink: 0,
          width: 46,
          height: 46,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: done ? successGreen : alpha(brandBlue, 0.1),
        }}
      >
        {done ? (
          <CheckRoundedIcon sx={{ fontSize: 24, color: white }} />
        ) : (
          <IconSlot size={22} color={brandBlue}>
            {icon}
          </IconSlot>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="span"
          sx={{
            display: 'block',
            fontSize: 15,
            fontWeight: 800,
            lineHeight: 'normal',
            color: done ? successGreen : ink,
          }}
        >
          {title}
        </Typography>
        <Typography
          component="span"
          sx={{
            display: 'block',
            mt: '2px',
            fontSize: 12,
            fontWeight: 600,
            lineHeight: 1.4,
            color: done ? successGreen : slate,
          }}
        >
          {subtitle}
        </Typography>
      </Box>
      {!done && (
        <Box
          data-part="chevron"
          sx={{
            flexShrink: 0,
            width: 32,
            height: 32,
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: alpha(brandBlue, 0.08),
          }}
        >
          <ChevronRightRoundedIcon sx={{ fontSize: 22, color: brandBlue }} />
        </Box>
      )}
    </>
  );
  if (!onTap) return <Box sx={tileSx}>{content}</Box>;
  return (
    <ButtonBase component="div" focusRipple onClick={onTap} sx={tileSx}>
      {content}
    </ButtonBase>
  );
}

export interface SelectChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * Keeps no state: a tap only calls onTap, and the chip changes once the caller passes a new
 * `selected`. aria-pressed is also written when false, which is what marks the chip as a toggle.
 * The look comes from the stylesheet's class, not from sx.
 */
export function SelectChip({ label, selected, onTap }: SelectChipProps) {
  return (
    <ButtonBase focusRipple onClick={onTap} aria-pressed={selected} className="select-chip">
      {label}
    </ButtonBase>
  );
}

export interface OperatorAvatarProps {
  name: string;
  /**
   * In pixels. A radius of 20 gives a circle 40 across with text at 15.
   */
  radius: number;
}

/**
 * Hidden from assistive technology, so the name itself has to appear as text near the avatar
 * wherever it matters.
 */
export function OperatorAvatar({ name, radius }: OperatorAvatarProps) {
  // Inline styles: this needs no selector, and sx would be worked out again at every draw.
  return (
    <span
      aria-hidden
      style={{
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        WebkitBoxAlign: 'center',
        WebkitBoxPack: 'center',
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        backgroundColor: operatorAvatarColor(name),
        color: white,
        fontWeight: 900,
        fontSize: radius * 0.75,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {operatorInitials(name)}
    </span>
  );
}

// The same function as the drawing uses, so a caller that needs only the letters gets exactly what
// the avatar shows.
OperatorAvatar.initials = operatorInitials;

/** A screen's bottom bar, kept in view at the foot of its scrolling page. */
export function StickyFooter({ children }: { children: ReactNode }) {
  // A sticky bar keeps its own place in the flow, so the end of the content can scroll clear of
  // it, which a fixed bar would not allow. The opaque background is needed because the content
  // passes underneath.
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 0,
        px: 2,
        py: 1.5,
        backgroundColor: white,
        borderTop: `1px solid ${lineGrey}`,
      }}
    >
      {children}
    </Box>
  );
}

export interface BottomActionBarProps {
  /** Without an action the primary button is disabled. */
  onPrimary: (() => void) | undefined;
  primaryLabel: string;
  primaryIcon?: ReactNode;
  /**
   * Has no effect without secondaryLabel; the button appears only when both are given.
   */
  onSecondary?: () => void;
  secondaryLabel?: string;
  secondaryIcon?: ReactNode;
  /** Shows the secondary button, disabled. */
  secondaryDisabled?: boolean;
  /**
   * Reaches the primary button only. The secondary one stays usable during loading unless
   * secondaryDisabled is set.
   */
  loading: boolean;
}

export function BottomActionBar({
  onPrimary,
  primaryLabel,
  primaryIcon,
  onSecondary,
  secondaryLabel,
  secondaryIcon,
  secondaryDisabled = false,
  loading,
}: BottomActionBarProps) {
  // Checking both here also tells TypeScript that the label is a string where the button is drawn.
  const hasSecondary = onSecondary !== undefined && secondaryLabel !== undefined;
  // Each direct child starts from a width of zero and grows equally, so the labels' lengths don't
  // matter: in 412 pixels, less the gap of 12, two buttons get 200 each, and a lone primary button
  // gets everything. The insets keep the buttons off a device's notch and home indicator, and
  // count as 0 where there are none.
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '12px',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        '& > *': { flex: '1 1 0', minWidth: 0 },
      }}
    >
      {hasSecondary && (
        <Box>
          <SecondaryButton
            label={secondaryLabel}
            icon={secondaryIcon}
            onPressed={secondaryDisabled ? undefined : onSecondary}
          />
        </Box>
      )}
      <Box>
        <PrimaryButton
          label={primaryLabel}
          icon={primaryIcon}
          onPressed={onPrimary}
          loading={loading}
        />
      </Box>
    </Box>
  );
}

/**
 * The position is the step number, counted from 1, and the length decides which step is last. The
 * labels also serve as React keys, so they must differ.
 */
export const checklistStepLabels = ['Fotos', 'Vistoria', 'Fechamento', 'Relatório'] as const;

type StepState = 'done' | 'current' | 'upcoming';

/**
 * With currentStep 3, steps 1 and 2 are done, 3 is current and 4 is upcoming. Values outside the
 * range are accepted: 0 leaves all four upcoming, and 5 shows all four as done.
 */
function stepState(step: number, currentStep: number): StepState {
  if (step < currentStep) return 'done';
  return step === currentStep ? 'current' : 'upcoming';
}

export function ChecklistStepBar({ currentStep }: { currentStep: number }) {
  return (
    <Box
      component="ol"
      aria-label="Etapas da vistoria"
      sx={{ display: 'flex', m: 0, p: '12px 8px 10px', listStyle: 'none', backgroundColor: white }}
    >
      {checklistStepLabels.map((label, index) => {
        const step = index + 1;
        const state = stepState(step, currentStep);
        // Each connector is drawn as two halves by neighbouring steps, so these two rules must
        // agree. With currentStep 3, the half after step 2 and the half before step 3 are both
        // green; the half after step 3 and the half before step 4 are both grey.
        const lineBefore = state === 'upcoming' ? lineGrey : successGreen;
        const lineAfter = state === 'done' ? successGreen : lineGrey;
        const markerColor =
          state === 'done' ? successGreen : state === 'current' ? brandBlue : lineGrey;
        // The first and last steps keep their outer halves but make them transparent. Leaving them
        // out would move those two markers off the centre of their columns and away from their
        // labels.
        return (
          <Box
            component="li"
            key={label}
            data-step={step}
            data-state={state}
            aria-current={state === 'current' ? 'step' : undefined}
            sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box
                data-part="line-before"
                sx={{
                  flex: 1,
                  height: 2,
                  backgroundColor: step === 1 ? 'transparent' : lineBefore,
                }}
              />
              <Box
                data-part="marker"
                sx={{
                  flexShrink: 0,
                  width: 26,
                  height: 26,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: markerColor,
                  color: state === 'upcoming' ? slate : white,
                  fontSize: 11,
                  fontWeight: 900,
                  lineHeight: 1,
                }}
              >
                {state === 'done' ? <CheckRoundedIcon sx={{ fontSize: 14 }} /> : step}
              </Box>
              <Box
                data-part="line-after"
                sx={{
                  flex: 1,
                  height: 2,
                  backgroundColor: step === checklistStepLabels.length ? 'transparent' : lineAfter,
                }}
              />
            </Box>
            <Box
              component="span"
              data-part="label"
              sx={{
                mt: '6px',
                textAlign: 'center',
                fontSize: 9,
                lineHeight: 'normal',
                fontWeight: state === 'current' ? 800 : 500,
                color: state === 'done' ? successGreen : state === 'current' ? brandBlue : slate,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The one limit behind the input's attribute and both slices below, so display and reported value
 * can't disagree.
 */
export const pinMaxLength = 6;

export interface PinTextFieldProps {
  value: string;
  /**
   * Gets the text, not the event, already cut to pinMaxLength. The numeric input mode only
   * suggests a keyboard and filters nothing, so the text isn't limited to digits.
   */
  onChange: (value: string) => void;
  label: string;
  /**
   * Sets the Enter key's caption on a virtual keyboard. Only 'next' adds behaviour, through
   * focusNextFieldOnEnter; with 'done' and 'go' Enter keeps what the browser or the surrounding
   * form does.
   */
  textInputAction?: 'next' | 'done' | 'go';
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  error?: boolean;
  helperText?: ReactNode;
  disabled?: boolean;
}

export function PinTextField({
  value,
  onChange,
  label,
  textInputAction,
  autoFocus,
  inputRef,
  error,
  helperText,
  disabled,
}: PinTextFieldProps) {
  // Starts hidden at every mount. Toggling changes the type of the same input, and the value stays
  // with the caller, so nothing typed is lost.
  const [visible, setVisible] = useState(false);
  // The label names what a tap will do, while the icon shows the present state: the open eye goes
  // with a visible PIN.
  const toggleLabel = visible ? 'Ocultar PIN' : 'Mostrar PIN';
  return (
    <TextField
      fullWidth
      label={label}
      // The attribute stops typing and pasting; the slice also covers values set by script.
      value={value.slice(0, pinMaxLength)}
      onChange={(event: ChangeEvent<HTMLInputElement>) =>
        onChange(event.target.value.slice(0, pinMaxLength))
      }
      type={visible ? 'text' : 'password'}
      autoFocus={autoFocus}
      inputRef={inputRef}
      error={error}
      helperText={helperText}
      disabled={disabled}
      autoComplete="off"
      onKeyDown={textInputAction === 'next' ? focusNextFieldOnEnter : undefined}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          maxLength: pinMaxLength,
          enterKeyHint: textInputAction,
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggleLabel}>
                <IconButton
                  edge="end"
                  aria-label={toggleLabel}
                  onClick={() => setVisible((shown) => !shown)}
                >
                  {visible ? <VisibilityRoundedIcon /> : <VisibilityOffRoundedIcon />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Enter on a field whose keyboard action is "next" moves on to the following field. */
function focusNextFieldOnEnter(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== 'Enter') return;
  const field = event.target as HTMLElement;
  // The search stays within the nearest form or dialog, so focus can't jump from an open dialog to
  // a field on the page behind it. The whole body serves when there is neither.
  const scope = field.closest('form, [role="dialog"]') ?? document.body;
  // Fields come in document order, and tabindex isn't considered. Disabled and hidden inputs are
  // left out because they can't take focus, and stopping at one would leave the user where they
  // were.
  const fields = [
    ...scope.querySelectorAll<HTMLElement>('input:not([disabled]):not([type="hidden"]), textarea'),
  ];
  const next = fields[fields.indexOf(field) + 1];
  // On the last field nothing follows, and returning before preventDefault leaves Enter its normal
  // effect, such as submitting the form.
  if (!next) return;
  // Without this, Enter would also submit a surrounding form while the focus moves on.
  event.preventDefault();
  next.focus();
}

/** The back arrow that starts the app bar of a page pushed above another. */
export function AppBarBackButton({ onBack }: { onBack?: () => void }) {
  // Called even when onBack is given, since hooks must run on every draw. A given onBack replaces
  // the pop entirely, so it has to leave the page itself if that is wanted.
  const navigator = useAppNavigator();
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Voltar"
      onClick={onBack ?? (() => navigator.pop())}
      sx={{ mr: 1 }}
    >
      <ArrowBackRoundedIcon />
    </IconButton>
  );
}

// ---------------------------------------------------------------------------------------------

/** Sizes and tints a caller's icon element. */
function IconSlot({
  children,
  size,
  color,
}: {
  children: ReactNode;
  size: number;
  /**
   * When omitted, the icon takes the colour of the surrounding text, as it does in the buttons.
   */
  color?: string;
}) {
  // The size is also set on the svg itself, because MUI's icons carry a font size of their own and
  // wouldn't follow the span's. Only a direct child is matched, so an icon wrapped in another
  // element keeps its own size. The slot is hidden from assistive technology, which leaves the
  // meaning to the text beside it.
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        display: 'inline-flex',
        flexShrink: 0,
        color,
        fontSize: size,
        '& > svg, & > .MuiSvgIcon-root': { fontSize: size, width: size, height: size },
      }}
    >
      {children}
    </Box>
  );
}
