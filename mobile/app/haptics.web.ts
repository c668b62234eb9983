// Browsers have no haptics a page can rely on (the Vibration API is a buzz, not a tap, and absent
// from many), so the web build feels nothing at these moments; what happens is still on screen.
import type { HapticMoment } from './haptics';

export type { HapticMoment } from './haptics';

export function useHaptics(): (moment: HapticMoment) => void {
  return ignore;
}

function ignore(): void {}
