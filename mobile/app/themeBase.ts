// What every screen draws with, apart from the colours: spacing, sizes, type and the colours of a
// side, given the palette of the platform's file (theme.ts on the phone, theme.web.ts in the
// browser).
import type { Palette } from './palettes';

export type Side = 'A' | 'B';

/** The colours that mark a side wherever it is drawn. */
export function sideColorsOf(colors: Palette, side: Side) {
  return side === 'A'
    ? {
        main: colors.sideA,
        strong: colors.sideAStrong,
        soft: colors.sideASoft,
        light: colors.sideALight,
      }
    : {
        main: colors.sideB,
        strong: colors.sideBStrong,
        soft: colors.sideBSoft,
        light: colors.sideBLight,
      };
}

/** The smallest touch target a control may have. */
export const MIN_TOUCH = 44;

/** The spacing step; every margin and padding is a multiple of it. */
export const SPACE = 8;

/** Content never grows wider than a large phone, so a wide browser window shows a centred column. */
export const CONTENT_MAX_WIDTH = 480;

export type TypeScale = {
  readonly [Name in 'hero' | 'title' | 'heading' | 'large' | 'body' | 'small' | 'caption']: number;
};

/** Type sizes at the platform's default text size. */
export const baseType: TypeScale = {
  hero: 44,
  title: 28,
  heading: 22,
  large: 18,
  body: 16,
  small: 14,
  caption: 12,
};

export const radius = { small: 10, medium: 16, large: 24, pill: 999 } as const;
