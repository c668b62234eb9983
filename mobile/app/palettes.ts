// The two palettes, dark and light, one key for one role on both. Side A is purple and side B cyan
// in each. Text colours keep WCAG AA contrast (4.5:1) against the darkest and the lightest part of
// their own background gradient and of the surfaces drawn on it.

/** The colour of each role, as a text the platform draws. */
export type Palette = {
  backgroundTop: string;
  backgroundMiddle: string;
  backgroundBottom: string;
  text: string;
  textMuted: string;
  textDim: string;
  /** Text on a strong fill: the primary gradient, side A's purple, the red of a recording. */
  onFill: string;
  sideA: string;
  sideAStrong: string;
  sideASoft: string;
  sideALight: string;
  sideB: string;
  sideBStrong: string;
  /** The cyan that white text sits on (5.0:1); sideBStrong under white is only 3.6:1. */
  sideBDeep: string;
  sideBSoft: string;
  sideBLight: string;
  /** Side B's "Save" button, and the text on it. */
  sideBFill: string;
  onSideBFill: string;
  accent: string;
  /** A fill that `text` sits on: dark under the dark palette's light text, light under the light's. */
  accentStrong: string;
  /** The middle of the primary gradient, under `onFill`. */
  accentFill: string;
  amber: string;
  amberSoft: string;
  surface: string;
  surfaceRaised: string;
  surfaceBorder: string;
  /** Where text is typed, and the boxes that hold a side's text. */
  field: string;
  inset: string;
  backdrop: string;
  /** Behind the progress view, which is drawn in the dark palette on either setting. */
  progressGround: string;
  recording: string;
  recordingStrong: string;
  danger: string;
  success: string;
  link: string;
};

export const dark: Palette = {
  backgroundTop: '#000000',
  backgroundMiddle: '#0b1338',
  backgroundBottom: '#000000',
  text: '#f5f3ff',
  textMuted: '#c4c1de',
  textDim: '#a9a6c6',
  onFill: '#f5f3ff',
  sideA: '#b57bff',
  sideAStrong: '#9333ea',
  sideASoft: 'rgba(168, 85, 247, 0.16)',
  sideALight: '#d8b4fe',
  sideB: '#22d3ee',
  sideBStrong: '#0891b2',
  sideBDeep: '#0e7490',
  sideBSoft: 'rgba(34, 211, 238, 0.14)',
  sideBLight: '#a5f3fc',
  sideBFill: '#22d3ee',
  onSideBFill: '#03262e',
  accent: '#7c8cff',
  accentStrong: '#4f5bd5',
  accentFill: '#4f5bd5',
  amber: '#fbbf24',
  amberSoft: 'rgba(251, 191, 36, 0.16)',
  surface: 'rgba(255, 255, 255, 0.07)',
  surfaceRaised: '#161c3d',
  surfaceBorder: 'rgba(255, 255, 255, 0.18)',
  field: 'rgba(0, 0, 0, 0.3)',
  inset: 'rgba(0, 0, 0, 0.25)',
  backdrop: 'rgba(0, 0, 0, 0.7)',
  progressGround: 'transparent',
  recording: '#f87171',
  // Deep enough that the fill's text (onFill, 16 px) keeps 4.5:1 and more.
  recordingStrong: '#b91c1c',
  danger: '#f87171',
  success: '#34d399',
  link: '#93c5fd',
};

export const light: Palette = {
  backgroundTop: '#f8f7ff',
  backgroundMiddle: '#e4e8fb',
  backgroundBottom: '#f8f7ff',
  text: '#16132b',
  textMuted: '#433e5e',
  textDim: '#575273',
  onFill: '#ffffff',
  sideA: '#7e22ce',
  sideAStrong: '#9333ea',
  sideASoft: 'rgba(147, 51, 234, 0.09)',
  sideALight: '#6b21a8',
  sideB: '#0e6f86',
  sideBStrong: '#0891b2',
  sideBDeep: '#0e7490',
  sideBSoft: 'rgba(8, 145, 178, 0.09)',
  sideBLight: '#155e75',
  sideBFill: '#0e7490',
  onSideBFill: '#ffffff',
  accent: '#4f5bd5',
  accentStrong: '#cdd3fb',
  accentFill: '#4f5bd5',
  amber: '#92400e',
  amberSoft: 'rgba(245, 158, 11, 0.14)',
  surface: 'rgba(255, 255, 255, 0.72)',
  surfaceRaised: '#ffffff',
  surfaceBorder: 'rgba(22, 19, 43, 0.18)',
  field: 'rgba(255, 255, 255, 0.92)',
  inset: 'rgba(255, 255, 255, 0.7)',
  backdrop: 'rgba(22, 19, 43, 0.55)',
  progressGround: 'rgba(9, 12, 38, 0.94)',
  recording: '#b91c1c',
  recordingStrong: '#b91c1c',
  danger: '#b91c1c',
  success: '#047857',
  link: '#1d4ed8',
};

export const palettes = { dark, light } as const;

export type ColorScheme = keyof typeof palettes;
