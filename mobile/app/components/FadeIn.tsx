import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useEffect, useMemo, useState } from 'react';

import { entrance } from '../motion/motion';
import { MotionView } from '../motion/MotionView';

// Entrances are handed to the platform once when the view mounts (CSS on the web, the native driver
// on the phone), so they cost the JS thread nothing per frame and never replay when the view merely
// re-renders.
//
// The app's first frame has no entrance: fading the opening screen in from an empty background only
// puts off the moment a person can see it (and read its first paint as blank). Entrances are for
// the changes of screen that come after.
let firstFrameCommitted = false;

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
  // Decided once, at mount: a view drawn in the app's first frame stays still for its whole life.
  const [inFirstFrame] = useState(() => !firstFrameCommitted);
  useEffect(() => {
    firstFrameCommitted = true;
  }, []);
  const motion = useMemo(
    () => entrance(rise ? { opacity: 0, translateY: 16 } : { opacity: 0 }, duration),
    [rise, duration],
  );
  return (
    <MotionView
      testID={testID}
      style={style}
      motion={inFirstFrame ? undefined : motion}
      delay={delay}
    >
      {children}
    </MotionView>
  );
}
