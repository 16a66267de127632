import {
  argbFromHex,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

export type Brightness = 'light' | 'dark';

/** The main seed, a violet: every accent of the interface but the filled buttons. */
export const MAIN_SEED = '#6C4DFF';
/** The accent seed, a pink: the tertiary roles, and so the filled buttons. */
export const ACCENT_SEED = '#FF4FD8';

const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly (keyof DynamicScheme)[];

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** Every Material 3 colour role as "#rrggbb"; a generated scheme has all of them. */
export type SchemeRoles = { readonly [R in SchemeRole]: string };

export type TarvelColorScheme = SchemeRoles & { readonly brightness: Brightness };

/** A "#rrggbb" colour at an opacity from 0 to 1, as a colour string React Native takes. */
export function withOpacity(hex: string, opacity: number): string {
  const argb = argbFromHex(hex);
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

// Flutter's ColorScheme.fromSeed: the tonal-spot scheme at standard contrast, 2021 roles.
function fromSeed(seed: string, brightness: Brightness): SchemeRoles {
  const scheme = new SchemeTonalSpot(
    Hct.fromInt(argbFromHex(seed)),
    brightness === 'dark',
    0,
    '2021',
  );
  return Object.fromEntries(
    SCHEME_ROLES.map((role) => [role, hexFromArgb(scheme[role])]),
  ) as SchemeRoles;
}

/** A text style limited to what a theme sets. */
type TextLook = Pick<TextStyle, 'color' | 'fontSize' | 'fontWeight' | 'letterSpacing'>;

/** The styles of the common components, as plain React Native style values. */
export interface ComponentStyles {
  readonly density: 'standard';
  readonly touchFeedback: 'ripple';
  readonly page: ViewStyle;
  readonly titleBar: {
    readonly style: ViewStyle;
    readonly foregroundColor: string;
    /** Elevation while content scrolls beneath the bar. */
    readonly scrolledUnderElevation: number;
    readonly titleStyle: TextLook;
  };
  readonly icon: { readonly color: string };
  /** Thickness 1 and space 1: the line is the divider's whole height. */
  readonly divider: ViewStyle;
  readonly drawer: ViewStyle;
  readonly listRow: {
    readonly style: ViewStyle;
    readonly iconColor: string;
    readonly selectedBackgroundColor: string;
  };
  readonly textField: {
    readonly style: ViewStyle;
    readonly outlineColor: string;
    readonly floatingLabel: 'auto';
    readonly labelAlign: 'start';
  };
  readonly snackbar: { readonly style: ViewStyle; readonly floating: true };
  readonly chip: {
    readonly style: ViewStyle;
    readonly selectedBackgroundColor: string;
    readonly labelStyle: TextLook;
  };
  readonly segmentedButton: { readonly style: ViewStyle };
  readonly filledButton: { readonly style: ViewStyle; readonly foregroundColor: string };
  readonly bottomSheet: ViewStyle;
}

export interface TarvelTheme extends ComponentStyles {
  readonly brightness: Brightness;
  readonly scheme: TarvelColorScheme;
}

// A radius beyond half of any chip's height draws the ends as half circles.
const STADIUM_RADIUS = 999;

function buildScheme(brightness: Brightness): TarvelColorScheme {
  const main = fromSeed(MAIN_SEED, brightness);
  const accent = fromSeed(ACCENT_SEED, brightness);
  return {
    ...main,
    brightness,
    tertiary: accent.primary,
    onTertiary: accent.onPrimary,
    tertiaryContainer: accent.primaryContainer,
    onTertiaryContainer: accent.onPrimaryContainer,
  };
}

function base(scheme: TarvelColorScheme): TarvelTheme {
  return {
    brightness: scheme.brightness,
    scheme,
    density: 'standard',
    touchFeedback: 'ripple',
    page: { backgroundColor: scheme.surface },
    titleBar: {
      style: { backgroundColor: scheme.surface, elevation: 0 },
      foregroundColor: scheme.onSurface,
      scrolledUnderElevation: 1,
      titleStyle: { color: scheme.onSurface, fontSize: 18, fontWeight: '600', letterSpacing: 0.1 },
    },
    icon: { color: scheme.onSurfaceVariant },
    divider: { backgroundColor: withOpacity(scheme.outlineVariant, 0.5), height: 1 },
    drawer: { backgroundColor: scheme.surface },
    listRow: {
      style: { borderRadius: 10, paddingHorizontal: 16, paddingVertical: 2 },
      iconColor: scheme.onSurfaceVariant,
      selectedBackgroundColor: withOpacity(scheme.secondaryContainer, 0.5),
    },
    textField: {
      style: {
        backgroundColor: withOpacity(scheme.surfaceContainerHighest, 0.4),
        borderRadius: 24,
        borderWidth: 0,
        paddingHorizontal: 16,
        paddingVertical: 10,
      },
      outlineColor: 'transparent',
      floatingLabel: 'auto',
      labelAlign: 'start',
    },
    snackbar: { style: { borderRadius: 12 }, floating: true },
    chip: {
      style: {
        backgroundColor: scheme.surfaceContainerHigh,
        paddingHorizontal: 4,
        borderRadius: STADIUM_RADIUS,
        borderWidth: 1,
        borderColor: withOpacity(scheme.outlineVariant, 0.5),
      },
      selectedBackgroundColor: scheme.secondaryContainer,
      labelStyle: { color: scheme.onSurface, fontSize: 13 },
    },
    segmentedButton: { style: { borderRadius: 12 } },
    filledButton: {
      style: {
        backgroundColor: scheme.tertiary,
        borderRadius: 12,
        paddingHorizontal: 20,
        paddingVertical: 14,
      },
      foregroundColor: scheme.onTertiary,
    },
    bottomSheet: {
      backgroundColor: scheme.surface,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
    },
  };
}

/** The app's two themes; light and dark differ only in the brightness given to the generator. */
export const TarvelTheme = {
  light: (): TarvelTheme => base(buildScheme('light')),
  dark: (): TarvelTheme => base(buildScheme('dark')),
  buildScheme,
  base,
};

/** Colour of system lines in the transcript. */
export function systemLine(theme: TarvelTheme): string {
  return withOpacity(theme.scheme.onSurfaceVariant, 0.75);
}

/** Colour of error lines in the transcript. */
export function errorLine(theme: TarvelTheme): string {
  return theme.scheme.error;
}

/** Paper's colours plus every role Paper has no name for (surface containers, fixed roles, …). */
export type TarvelPaperColors = MD3Theme['colors'] & SchemeRoles;

export type TarvelPaperTheme = MD3Theme & { readonly colors: TarvelPaperColors };

/**
 * The theme in react-native-paper's form, on top of `paperBase` (MD3LightTheme or MD3DarkTheme,
 * for its fonts and animation). Components read the extra roles with
 * `useTheme<TarvelPaperTheme>()`.
 */
export function toPaperTheme(theme: TarvelTheme, paperBase: MD3Theme): TarvelPaperTheme {
  const { brightness, ...roles } = theme.scheme;
  return {
    ...paperBase,
    dark: brightness === 'dark',
    colors: {
      ...roles,
      surfaceDisabled: withOpacity(roles.onSurface, 0.12),
      onSurfaceDisabled: withOpacity(roles.onSurface, 0.38),
      backdrop: withOpacity(roles.scrim, 0.4),
      // Material 3 now lifts surfaces with these containers rather than a primary tint.
      elevation: {
        level0: 'transparent',
        level1: roles.surfaceContainerLow,
        level2: roles.surfaceContainer,
        level3: roles.surfaceContainerHigh,
        level4: roles.surfaceContainerHigh,
        level5: roles.surfaceContainerHighest,
      },
    },
  };
}
