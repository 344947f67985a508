import { scaleVariables } from './scales.ts';

export interface AppTheme {
  readonly name: 'light' | 'dark';
  readonly colors: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly primaryContainer: string;
    readonly background: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly secondaryText: string;
    readonly hint: string;
    readonly divider: string;
    readonly error: string;
    readonly onError: string;
    readonly success: string;
    readonly onSuccess: string;
    /** Text on a hint-coloured fill: a greyed-out button that still answers a press. */
    readonly onHint: string;
    /** The short message at the bottom of the screen. */
    readonly inverseSurface: string;
    readonly onInverseSurface: string;
    /** The bar that says the back end cannot be reached. */
    readonly offline: string;
    readonly onOffline: string;
    /** An order card with a critical problem. */
    readonly critical: string;
    readonly onCritical: string;
    /** A warning on the critical card: its problem mark and a lateness. */
    readonly criticalAlert: string;
    /** The cards' "at the kitchen" chip. */
    readonly kitchenChip: string;
    readonly onKitchenChip: string;
    /** The kitchen list's "at the kitchen" chip. */
    readonly cookingChip: string;
    readonly onCookingChip: string;
    /** The kitchen list's "ready" chip. */
    readonly readyChip: string;
    readonly onReadyChip: string;
    /** A step of the courier's kept on the phone, not yet with the back end. */
    readonly pendingChip: string;
    readonly onPendingChip: string;
    /** A service route of the planned routes, tinting its card. */
    readonly serviceCard: string;
    /** The version's mark for the new location service. */
    readonly info: string;
    /** Behind a dialog. */
    readonly scrim: string;
    /** Behind the side menu. */
    readonly drawerScrim: string;
    /** Under the sign-in page. */
    readonly frame: string;
    readonly onFrame: string;
    /** Around the camera's picture. */
    readonly viewfinder: string;
    readonly onViewfinder: string;
    /** The pad a client signs on, and the ink: kept as drawn, so light whatever the theme. */
    readonly paper: string;
    readonly onPaper: string;
  };
  /** Large body, medium body and large label text. */
  readonly fontSize: number;
  /** Smallest side of anything the courier taps, in CSS pixels. */
  readonly touchTarget: number;
  /** How long a theme change fades, in milliseconds. */
  readonly transitionMs: number;
}

const shared = { fontSize: 16, touchTarget: 48, transitionMs: 200 } as const;

/**
 * What is drawn alike in both themes: the critical card's pale red with its dark text and deep red
 * warnings, the version's blue, the black behind dialogs and camera, and the signature pad's paper and
 * ink, which the stored signature keeps.
 */
const sameInBoth = {
  critical: '#ec8e88',
  onCritical: '#212121',
  criticalAlert: '#6d0000',
  info: '#42a5f5',
  scrim: '#00000088',
  drawerScrim: '#00000066',
  viewfinder: '#000000',
  onViewfinder: '#ffffff',
  paper: '#ffffff',
  onPaper: '#0d1b5e',
} as const;

// Every text colour reads at 4.5:1 or better on the backgrounds it is drawn on (WCAG AA), in both themes:
// hence a deeper blue and red in the light theme, and a pale blue with dark text in the dark one. The
// cards' chips stand on a raised card and take a deeper grey than the kitchen list's.
export const lightTheme: AppTheme = {
  name: 'light',
  colors: {
    primary: '#1565c0',
    onPrimary: '#ffffff',
    primaryContainer: '#bbdefb',
    background: '#fafafa',
    surface: '#ffffff',
    onSurface: '#212121',
    secondaryText: '#616161',
    hint: '#707070',
    onHint: '#ffffff',
    divider: '#e0e0e0',
    error: '#d32f2f',
    onError: '#ffffff',
    success: '#2e7d32',
    onSuccess: '#ffffff',
    inverseSurface: '#323232',
    onInverseSurface: '#ffffff',
    offline: '#d32f2f',
    onOffline: '#ffffff',
    kitchenChip: '#bdbdbd',
    onKitchenChip: '#424242',
    cookingChip: '#e0e0e0',
    onCookingChip: '#424242',
    readyChip: '#1b5e20',
    onReadyChip: '#f1f8e9',
    pendingChip: '#ffe082',
    onPendingChip: '#3e2723',
    serviceCard: '#36363465',
    frame: '#ffffff',
    onFrame: '#424242',
    ...sameInBoth,
  },
  ...shared,
};

export const darkTheme: AppTheme = {
  name: 'dark',
  colors: {
    primary: '#90caf9',
    onPrimary: '#000000',
    primaryContainer: '#0d47a1',
    background: '#121212',
    surface: '#1e1e1e',
    onSurface: '#eeeeee',
    secondaryText: '#bdbdbd',
    hint: '#9e9e9e',
    onHint: '#000000',
    divider: '#424242',
    error: '#ff5252',
    onError: '#000000',
    success: '#66bb6a',
    onSuccess: '#000000',
    inverseSurface: '#e0e0e0',
    onInverseSurface: '#212121',
    // The offline bar keeps its white text: a deeper red carries it.
    offline: '#c62828',
    onOffline: '#ffffff',
    kitchenChip: '#616161',
    onKitchenChip: '#f5f5f5',
    cookingChip: '#424242',
    onCookingChip: '#e0e0e0',
    readyChip: '#2e7d32',
    onReadyChip: '#f1f8e9',
    pendingChip: '#ffb300',
    onPendingChip: '#000000',
    serviceCard: '#938863a6',
    frame: '#1e1e1e',
    onFrame: '#eeeeee',
    ...sameInBoth,
  },
  ...shared,
};

/** The theme a `themeMode` preference names; an unknown name draws the light one. */
export function themeFor(themeMode: string): AppTheme {
  return themeMode === 'dark' ? darkTheme : lightTheme;
}

/**
 * The theme as CSS custom properties, named --color-<name>, --font-size, --touch-target, --transition, with
 * the scales of spacing, type, corners and shadows beside them.
 */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const variables: Record<string, string> = {
    ...scaleVariables(),
    '--font-size': `${theme.fontSize}px`,
    '--touch-target': `${theme.touchTarget}px`,
    '--transition': `${theme.transitionMs}ms`,
  };
  for (const [name, value] of Object.entries(theme.colors)) {
    variables[`--color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return variables;
}

/** Puts the theme on an element (the document root in the application), so the stylesheet follows it. */
export function applyTheme(theme: AppTheme, element: HTMLElement): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) element.style.setProperty(name, value);
  element.dataset['theme'] = theme.name;
  element.style.colorScheme = theme.name;
}
