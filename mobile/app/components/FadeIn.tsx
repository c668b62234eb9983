import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';

// Entrances are CSS animations: handed to the platform once when the view mounts, so they cost the
// JS thread nothing per frame and never replay when the view merely re-renders.
const fade = { from: { opacity: 0 }, to: { opacity: 1 } };
const fadeRise = {
  from: { opacity: 0, transform: [{ translateY: 16 }] },
  to: { opacity: 1, transform: [{ translateY: 0 }] },
};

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
  return (
    <Animated.View
      testID={testID}
      style={[
        style,
        {
          animationName: rise ? fadeRise : fade,
          animationDuration: duration,
          animationDelay: delay,
          animationFillMode: 'backwards',
          animationTimingFunction: 'ease-out',
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}
