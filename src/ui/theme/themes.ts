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
  };
  /** Large body, medium body and large label text. */
  readonly fontSize: number;
  /** Smallest side of anything the courier taps, in CSS pixels. */
  readonly touchTarget: number;
  /** How long a theme change fades, in milliseconds. */
  readonly transitionMs: number;
}

const shared = { fontSize: 16, touchTarget: 48, transitionMs: 200 } as const;

// Every text colour reads at 4.5:1 or better on the backgrounds it is drawn on (WCAG AA), in both themes:
// hence a deeper blue and red in the light theme, and a pale blue with dark text in the dark one.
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
    divider: '#e0e0e0',
    error: '#d32f2f',
    onError: '#ffffff',
    success: '#2e7d32',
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
    divider: '#424242',
    error: '#ff5252',
    onError: '#000000',
    success: '#66bb6a',
  },
  ...shared,
};

/** The theme a `themeMode` preference names; an unknown name draws the light one. */
export function themeFor(themeMode: string): AppTheme {
  return themeMode === 'dark' ? darkTheme : lightTheme;
}

/** The theme as CSS custom properties, named --color-<name>, --font-size, --touch-target, --transition. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const variables: Record<string, string> = {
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
