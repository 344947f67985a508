/**
 * The steps that spacing, type, corners and shadows are drawn from, the same in both themes. They reach the
 * stylesheets beside the theme's colours as CSS custom properties (see `themeVariables`):
 *
 *   --space-<px>          padding, margins and gaps: var(--space-8)
 *   --font-size-<role>    var(--font-size-heading) for a page heading
 *   --radius-<role>       var(--radius-card) for a card's corners
 *   --shadow-<role>       var(--shadow-popup) for a menu that floats over the page
 */

/** Spacing in CSS pixels: a 2 px grid up to 16, coarser above. */
export const SPACE = [2, 4, 6, 8, 10, 12, 14, 16, 20, 24, 32, 48] as const;

/** Text sizes in CSS pixels, by what the text is. */
export const FONT_SIZE = {
  /** Column headings of a table. */
  caption: 12,
  /** Field labels, status chips, the names under the navigator icons. */
  label: 13,
  /** Subtitles of list tiles, table cells. */
  detail: 14,
  /** The text buttons of dialogs. */
  action: 15,
  /** Running text: the theme's font size. */
  body: 16,
  /** A step above running text: the route bar's buttons, a subheading. */
  lead: 17,
  /** The heading of a page. */
  heading: 18,
  /** The title of an app bar. */
  title: 20,
  /** The title of a dialog, the order's number in its view. */
  headline: 22,
} as const;

/** Corner radii in CSS pixels, by what is rounded. */
export const RADIUS = {
  /** A summary plate, the inner frame of a picked card. */
  plate: 3,
  /** A status chip. */
  chip: 4,
  /** An order or route card, a navigator icon. */
  card: 5,
  /** A button, a field, a floating menu. */
  control: 8,
  /** A panel that stands on the page: the employee card, a framed page. */
  panel: 12,
  /** A dialog. */
  dialog: 16,
  /** A pill-shaped button. */
  pill: 24,
} as const;

/** Shadows, by how far a thing stands above the page. */
export const SHADOW = {
  card: '0 1px 3px #0003',
  panel: '0 1px 4px #0003',
  popup: '0 4px 16px #0004',
  dialog: '0 8px 32px #0004',
  drawer: '-4px 0 24px #0005',
  /** A card in the courier's finger, as a drop shadow. */
  lifted: '0 0 8px #0004',
} as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The scales as CSS custom properties. */
export function scaleVariables(): Record<string, string> {
  return {
    ...Object.fromEntries(SPACE.map((step) => [`--space-${step}`, `${step}px`])),
    ...Object.fromEntries(
      Object.entries(FONT_SIZE).map(([role, px]) => [`--font-size-${kebab(role)}`, `${px}px`]),
    ),
    ...Object.fromEntries(Object.entries(RADIUS).map(([role, px]) => [`--radius-${kebab(role)}`, `${px}px`])),
    ...Object.fromEntries(Object.entries(SHADOW).map(([role, value]) => [`--shadow-${kebab(role)}`, value])),
  };
}
