// The browser's theme. Each colour is a CSS custom property whose value follows the system's
// light or dark setting (prefers-color-scheme) as it changes, with no redraw. Type sizes follow
// the browser's own text size setting, read when the app starts.
import type { Palette } from './palettes';
import { palettes } from './palettes';
import { baseType, sideColorsOf, type Side, type TypeScale } from './themeBase';

export { CONTENT_MAX_WIDTH, MIN_TOUCH, radius, SPACE } from './themeBase';
export type { Side } from './themeBase';

const keys = Object.keys(palettes.dark) as (keyof Palette)[];

function declarations(palette: Palette): string {
  return keys.map((key) => `--mw-${key}: ${palette[key]};`).join(' ');
}

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.id = 'mendwell-palette';
  style.textContent = [
    `:root { color-scheme: dark; ${declarations(palettes.dark)} }`,
    `@media (prefers-color-scheme: light) { :root { color-scheme: light; ${declarations(palettes.light)} } }`,
    `[data-palette="dark"] { color-scheme: dark; ${declarations(palettes.dark)} }`,
  ].join('\n');
  document.head.appendChild(style);
}

export const colors = Object.fromEntries(keys.map((key) => [key, `var(--mw-${key})`])) as Palette;

/** The colours that mark a side wherever it is drawn. */
export function sideColors(side: Side) {
  return sideColorsOf(colors, side);
}

// 16 px is the browsers' default text size; a person who set a larger one gets larger type.
const rootSize =
  typeof document === 'undefined'
    ? 16
    : Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
const textScale = Math.max(1, rootSize / 16);

/** Type sizes at the browser's text size setting. */
export const type = Object.fromEntries(
  Object.entries(baseType).map(([name, size]) => [name, Math.round(size * textScale)]),
) as TypeScale;

/** What the status bar draws over the background. */
export const statusBarStyle: 'light' | 'dark' | 'auto' = 'auto';

/**
 * Props for a region drawn in the dark palette whatever the setting (the progress view, over its
 * dimmed backdrop).
 */
export function darkRegion(): object {
  return { dataSet: { palette: 'dark' } };
}
