// The phone's theme: the palette of the system's light or dark setting as the app starts. Styles
// are made once from it, so a change of the setting while the app is open shows at its next start.
import { Appearance } from 'react-native';

import type { Palette } from './palettes';
import { palettes } from './palettes';
import { baseType, sideColorsOf, type Side, type TypeScale } from './themeBase';

export { CONTENT_MAX_WIDTH, MIN_TOUCH, radius, SPACE } from './themeBase';
export type { Side } from './themeBase';

const scheme = Appearance.getColorScheme() === 'light' ? 'light' : 'dark';

// Only the web can draw the progress view in the dark palette on a light setting (darkRegion), so
// here it keeps the palette of the rest and needs no dark ground of its own.
export const colors: Palette = { ...palettes[scheme], progressGround: 'transparent' };

/** The colours that mark a side wherever it is drawn. */
export function sideColors(side: Side) {
  return sideColorsOf(colors, side);
}

/** Type sizes; the phone scales text to the person's text size setting itself. */
export const type: TypeScale = baseType;

/** What the status bar draws over the background. */
export const statusBarStyle: 'light' | 'dark' | 'auto' = scheme === 'light' ? 'dark' : 'light';

/**
 * Props for a region drawn in the dark palette whatever the setting (the progress view, over its
 * dimmed backdrop). Only the web can scope a palette; on the phone this is nothing.
 */
export function darkRegion(): object {
  return {};
}
