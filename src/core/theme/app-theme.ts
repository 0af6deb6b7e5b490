// The app's single light theme: the fixed colours, the text styles and the look of the toolkit's
// components. Screens use the named colours and the Typography variants below, never ad-hoc values.
import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { ptBR } from '@mui/material/locale';

export const brandBlue = '#1554E8';
export const deepNavy = '#0B2A66';
export const gradientStart = '#1A6AFF';
export const ink = '#0F172A';
export const slate = '#64748B';
export const secondarySlate = '#334155';
export const lineGrey = '#E2E8F0';
export const pageBackground = '#F8FAFC';
export const successGreen = '#16A34A';
export const doneTileFill = '#EAF7EE';
export const paleBlue = '#EFF6FF';
export const errorRed = '#DC2626';
export const white = '#FFFFFF';

export const fontFamily = 'Roboto, system-ui, sans-serif';

/** The colours that plain style sheets use, as custom properties on the document's root. */
export const colourVariables = {
  '--app-brand-blue': brandBlue,
  '--app-ink': ink,
  '--app-slate': slate,
  '--app-line-grey': lineGrey,
  '--app-pale-blue': paleBlue,
  '--app-white': white,
} as const;

export type AppTextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

type AppTextStyle = Pick<
  CSSProperties,
  'fontFamily' | 'fontSize' | 'fontWeight' | 'color' | 'lineHeight' | 'letterSpacing'
>;

function textStyle(
  fontSize: number,
  fontWeight: number,
  color: string,
  letterSpacing: number,
  lineHeight: number | 'normal' = 'normal',
): AppTextStyle {
  // Sizes are CSS pixels; the letter spacing is the Material 3 type scale's.
  return {
    fontFamily,
    fontSize,
    fontWeight,
    color,
    lineHeight,
    letterSpacing: `${letterSpacing}px`,
  };
}

/** The text styles by role; also reachable as Typography variants of the same names. */
export const appTextStyles: Readonly<Record<AppTextStyleName, AppTextStyle>> = {
  headlineLarge: textStyle(32, 900, ink, 0),
  headlineMedium: textStyle(26, 900, ink, 0),
  headlineSmall: textStyle(22, 800, ink, 0),
  titleLarge: textStyle(20, 800, ink, 0),
  titleMedium: textStyle(16, 700, ink, 0.15),
  titleSmall: textStyle(14, 700, ink, 0.1),
  bodyLarge: textStyle(16, 500, slate, 0.5, 1.5),
  bodyMedium: textStyle(14, 500, slate, 0.25, 1.45),
  bodySmall: textStyle(12, 500, slate, 0.4, 1.4),
  labelLarge: textStyle(15, 800, ink, 0.1),
  labelMedium: textStyle(13, 700, ink, 0.5),
  labelSmall: textStyle(11, 700, slate, 0.5),
};

/** The app bar's title: left-aligned, 20 px, weight 800, ink, Roboto. */
export const appBarTitleStyle: AppTextStyle = {
  fontFamily,
  fontSize: 20,
  fontWeight: 800,
  color: ink,
  lineHeight: 'normal',
};

const { headlineLarge, headlineMedium, headlineSmall, titleLarge, titleMedium, titleSmall } =
  appTextStyles;
const { bodyMedium, bodySmall, labelLarge, labelSmall } = appTextStyles;
const { color: _buttonTextColor, ...buttonText } = labelLarge;

declare module '@mui/material/styles' {
  interface TypographyVariants {
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

// Headlines and titles are headings, body texts paragraphs (blocks, so that two stack), labels
// inline like MUI's own caption and button variants.
const variantMapping: Record<string, string> = {
  headlineLarge: 'h1',
  headlineMedium: 'h2',
  headlineSmall: 'h3',
  titleLarge: 'h4',
  titleMedium: 'h5',
  titleSmall: 'h6',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
};

const buttonShape: CSSProperties = {
  width: '100%',
  borderRadius: 14,
  textTransform: 'none',
  fontFamily,
  fontSize: 15,
  letterSpacing: '0.1px',
};

function buildLightTheme(): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: brandBlue, contrastText: white },
        secondary: { main: secondarySlate, contrastText: white },
        error: { main: errorRed, contrastText: white },
        success: { main: successGreen, contrastText: white },
        background: { default: pageBackground, paper: white },
        text: { primary: ink, secondary: slate },
        divider: lineGrey,
      },
      typography: {
        fontFamily,
        // MUI's own variants carry the role that plays the same part: body1 is the default text
        // (body medium), the heading levels run from headline large down to title small.
        h1: headlineLarge,
        h2: headlineMedium,
        h3: headlineSmall,
        h4: titleLarge,
        h5: titleMedium,
        h6: titleSmall,
        subtitle1: titleMedium,
        subtitle2: titleSmall,
        body1: bodyMedium,
        body2: bodySmall,
        button: { ...buttonText, textTransform: 'none' },
        caption: bodySmall,
        overline: labelSmall,
        ...appTextStyles,
      },
      transitions: { duration: { standard: 200 } },
      components: {
        MuiCssBaseline: { styleOverrides: { ':root': colourVariables } },
        MuiTypography: { defaultProps: { variantMapping } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
          styleOverrides: {
            root: {
              backgroundColor: pageBackground,
              backgroundImage: 'none',
              color: ink,
              boxShadow: 'none',
              // The title is the Typography placed directly in the toolbar.
              '& .MuiToolbar-root > .MuiTypography-root': {
                ...appBarTitleStyle,
                textAlign: 'left',
              },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: white,
              backgroundImage: 'none',
              boxShadow: 'none',
              borderRadius: 20,
              border: `1px solid ${lineGrey}`,
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { textTransform: 'none' },
            contained: {
              ...buttonShape,
              minHeight: 56,
              fontWeight: 800,
              boxShadow: 'none',
              '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none' },
            },
            outlined: {
              ...buttonShape,
              minHeight: 54,
              fontWeight: 700,
              color: deepNavy,
              borderColor: lineGrey,
              '&:hover': { borderColor: lineGrey, backgroundColor: 'rgba(11, 42, 102, 0.04)' },
            },
          },
        },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
        MuiDialogTitle: { styleOverrides: { root: headlineSmall } },
        MuiDialogActions: {
          styleOverrides: {
            // Dialog actions stay side by side at their own width.
            root: { '& > .MuiButton-contained, & > .MuiButton-outlined': { width: 'auto' } },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiInputBase: {
          styleOverrides: { root: { fontSize: 16, color: ink, letterSpacing: '0.5px' } },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              borderRadius: 14,
              backgroundColor: white,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: lineGrey, borderWidth: 1 },
              '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline':
                { borderColor: lineGrey },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: brandBlue,
                borderWidth: 1.6,
              },
              '&.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline':
                { borderColor: errorRed, borderWidth: 1 },
            },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: {
              backgroundColor: white,
              border: `1px solid ${lineGrey}`,
              borderRadius: 9999,
              color: ink,
            },
            label: { fontSize: 13, fontWeight: 700 },
            // A selected chip is a primary one.
            colorPrimary: { backgroundColor: paleBlue, color: ink },
            clickable: {
              '&:hover': { backgroundColor: pageBackground },
              '&.MuiChip-colorPrimary:hover': { backgroundColor: paleBlue },
            },
          },
        },
        MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 14 } } },
        MuiDivider: { styleOverrides: { root: { borderColor: lineGrey, margin: 0 } } },
        MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
      },
    },
    ptBR,
  );
}

export class AppTheme {
  private constructor() {}

  static readonly lightTheme: Theme = buildLightTheme();
}
