import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useMemo } from 'react';

import { entrance } from '../motion/motion';
import { MotionView } from '../motion/MotionView';

// Entrances are handed to the platform once when the view mounts (CSS on the web, the native driver
// on the phone), so they cost the JS thread nothing per frame and never replay when the view merely
// re-renders.

type FadeInProps = {
  children: ReactNode;
  /** Wait before the entrance starts, in ms. */
  delay?: number;
  duration?: number;
  /** Rise a short way into place from slightly below while fading in. */
  rise?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function FadeIn({
  children,
  delay = 0,
  duration = 350,
  rise = false,
  style,
  testID,
}: FadeInProps) {
  const motion = useMemo(
    () => entrance(rise ? { opacity: 0, translateY: 16 } : { opacity: 0 }, duration),
    [rise, duration],
  );
  return (
    <MotionView testID={testID} style={style} motion={motion} delay={delay}>
      {children}
    </MotionView>
  );
}
