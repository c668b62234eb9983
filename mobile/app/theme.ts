// One palette for every screen: side A is purple, side B cyan, wherever a side is drawn.
// Muted greys are chosen to keep WCAG AA contrast (4.5:1) against the darkest and the lightest
// part of the background gradient, so small text stays readable on either.
export const colors = {
  backgroundTop: '#000000',
  backgroundMiddle: '#0b1338',
  backgroundBottom: '#000000',
  text: '#f5f3ff',
  textMuted: '#c4c1de',
  textDim: '#a9a6c6',
  sideA: '#b57bff',
  sideAStrong: '#9333ea',
  sideASoft: 'rgba(168, 85, 247, 0.16)',
  sideALight: '#d8b4fe',
  sideB: '#22d3ee',
  sideBStrong: '#0891b2',
  /** The cyan that white text sits on (5.0:1); sideBStrong under white is only 3.6:1. */
  sideBDeep: '#0e7490',
  sideBSoft: 'rgba(34, 211, 238, 0.14)',
  sideBLight: '#a5f3fc',
  accent: '#7c8cff',
  accentStrong: '#4f5bd5',
  amber: '#fbbf24',
  amberSoft: 'rgba(251, 191, 36, 0.16)',
  surface: 'rgba(255, 255, 255, 0.07)',
  surfaceRaised: '#161c3d',
  surfaceBorder: 'rgba(255, 255, 255, 0.18)',
  backdrop: 'rgba(0, 0, 0, 0.7)',
  recording: '#f87171',
  recordingStrong: '#dc2626',
  danger: '#f87171',
  success: '#34d399',
  link: '#93c5fd',
} as const;

export type Side = 'A' | 'B';

/** The colours that mark a side wherever it is drawn. */
export function sideColors(side: Side) {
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

export const type = {
  hero: 44,
  title: 28,
  heading: 22,
  large: 18,
  body: 16,
  small: 14,
  caption: 12,
} as const;

export const radius = { small: 10, medium: 16, large: 24, pill: 999 } as const;
