import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ends, poseStyle, type Curve, type Motion, type Pose } from './motion';
import type { MotionViewProps } from './MotionView';
import { useReducedMotion } from './reducedMotion';

export type { MotionViewProps };

// react-native-web turns `animationKeyframes` into one @keyframes rule and a class, but only in
// StyleSheet.create; each distinct motion is compiled the first time it is drawn and reused.
const keyframes = new Map<string, ViewStyle>();

function cssPose(pose: Pose): Record<string, string | number> {
  const css: Record<string, string | number> = {};
  if (pose.opacity !== undefined) css.opacity = pose.opacity;
  const transform: string[] = [];
  if (pose.translateY !== undefined) transform.push(`translateY(${pose.translateY}px)`);
  if (pose.rotate !== undefined) transform.push(`rotate(${pose.rotate}deg)`);
  if (pose.scale !== undefined) transform.push(`scale(${pose.scale})`);
  if (transform.length > 0) css.transform = transform.join(' ');
  return css;
}

function keyframesOf(motion: Motion): ViewStyle {
  const [from, to] = ends(motion);
  const key = JSON.stringify([from, to]);
  let style = keyframes.get(key);
  if (style === undefined) {
    style = StyleSheet.create({
      motion: { animationKeyframes: [{ from: cssPose(from), to: cssPose(to) }] } as ViewStyle,
    }).motion;
    keyframes.set(key, style);
  }
  return style;
}

function timing(motion: Motion, delay: number): ViewStyle {
  const common = {
    animationDuration: `${motion.duration}ms`,
    animationTimingFunction: motion.curve,
  };
  const style =
    motion.kind === 'entrance'
      ? { ...common, animationDelay: `${delay}ms`, animationFillMode: 'backwards' }
      : {
          ...common,
          animationIterationCount: 'infinite',
          animationDirection: motion.alternate ? 'alternate' : 'normal',
        };
  return style as ViewStyle;
}

function fadeStyle(opacity: number, ms: number, curve: Curve, reduced: boolean): ViewStyle {
  if (reduced || ms <= 0) return { opacity };
  return {
    opacity,
    transitionProperty: 'opacity',
    transitionDuration: `${ms}ms`,
    transitionTimingFunction: curve,
  } as ViewStyle;
}

/**
 * The web's moving view: plain CSS animations and transitions, handed to the browser once, so they
 * cost the main thread nothing per frame. Under `prefers-reduced-motion: reduce` nothing moves.
 */
export function MotionView({
  motion,
  delay = 0,
  fadeTo,
  fadeMs = 0,
  fadeCurve = 'ease-in-out',
  style,
  ...rest
}: MotionViewProps) {
  const reduced = useReducedMotion();
  let moving: ViewStyle[] = [];
  if (motion !== undefined) {
    if (!reduced) moving = [keyframesOf(motion), timing(motion, delay)];
    else if (motion.kind === 'loop') moving = [poseStyle(ends(motion)[0]) as ViewStyle];
  }
  return (
    <View
      {...rest}
      style={[
        style,
        ...moving,
        fadeTo !== undefined ? fadeStyle(fadeTo, fadeMs, fadeCurve, reduced) : null,
      ]}
    />
  );
}
