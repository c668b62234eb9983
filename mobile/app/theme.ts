// One palette for every screen: side A is purple, side B cyan, wherever a side is drawn.
export const colors = {
  backgroundTop: '#0b1026',
  backgroundMiddle: '#1a1240',
  backgroundBottom: '#071a2b',
  text: '#f4f2ff',
  textMuted: '#b7b3d6',
  sideA: '#a855f7',
  sideASoft: 'rgba(168, 85, 247, 0.18)',
  sideB: '#22d3ee',
  sideBSoft: 'rgba(34, 211, 238, 0.18)',
  surface: 'rgba(255, 255, 255, 0.08)',
  surfaceBorder: 'rgba(255, 255, 255, 0.16)',
  recording: '#ef4444',
} as const;

/** The smallest touch target a control may have. */
export const MIN_TOUCH = 44;
