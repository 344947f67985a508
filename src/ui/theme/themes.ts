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

export const lightTheme: AppTheme = {
  name: 'light',
  colors: {
    primary: '#2196f3',
    onPrimary: '#ffffff',
    primaryContainer: '#bbdefb',
    background: '#fafafa',
    surface: '#ffffff',
    onSurface: '#212121',
    secondaryText: '#616161',
    hint: '#9e9e9e',
    divider: '#e0e0e0',
    error: '#f44336',
    onError: '#ffffff',
    success: '#2e7d32',
  },
  ...shared,
};

export const darkTheme: AppTheme = {
  name: 'dark',
  colors: {
    primary: '#2196f3',
    onPrimary: '#ffffff',
    primaryContainer: '#0d47a1',
    background: '#121212',
    surface: '#1e1e1e',
    onSurface: '#eeeeee',
    secondaryText: '#bdbdbd',
    hint: '#757575',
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
