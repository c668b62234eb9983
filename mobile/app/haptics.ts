// A light touch from the phone at the moments that matter to the two at the table: a side saved,
// the analysis started, the results in. Nothing under the system's reduce-motion setting.
import * as Haptics from 'expo-haptics';
import { useCallback } from 'react';

import { useReducedMotion } from './motion/reducedMotion';

export type HapticMoment = 'sideSaved' | 'analysisStarted' | 'resultsIn';

function feel(moment: HapticMoment): Promise<void> {
  return moment === 'resultsIn'
    ? Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)
    : Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
}

/** The moment's touch, or nothing while less motion is asked for; it never fails outward. */
export function useHaptics(): (moment: HapticMoment) => void {
  const reduced = useReducedMotion();
  return useCallback(
    (moment: HapticMoment) => {
      if (reduced) return;
      feel(moment).catch(() => undefined);
    },
    [reduced],
  );
}
