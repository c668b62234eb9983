import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type ViewProps } from 'react-native';

import { CURVE_POINTS, ends, poseStyle, type Curve, type Motion, type Pose } from './motion';
import { useReducedMotion } from './reducedMotion';

export type MotionViewProps = ViewProps & {
  /** An entrance (played once, at mount) or a loop (for as long as the view is mounted). */
  motion?: Motion;
  /** Wait before an entrance starts, in ms; until then the view holds the entrance's first look. */
  delay?: number;
  /** An opacity that the view eases into whenever it changes. */
  fadeTo?: number;
  fadeMs?: number;
  fadeCurve?: Curve;
};

const curve = (name: Curve) => Easing.bezier(...CURVE_POINTS[name]);

function animatedStyle(motion: Motion, progress: Animated.Value) {
  const [start, end] = ends(motion);
  const between = (key: keyof Pose) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [start[key]!, end[key]!] });
  const transform = [];
  if (start.translateY !== undefined) transform.push({ translateY: between('translateY') });
  if (start.rotate !== undefined)
    transform.push({
      rotate: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [`${start.rotate}deg`, `${end.rotate}deg`],
      }),
    });
  if (start.scale !== undefined) transform.push({ scale: between('scale') });
  return {
    ...(start.opacity !== undefined ? { opacity: between('opacity') } : {}),
    ...(transform.length > 0 ? { transform } : {}),
  };
}

/**
 * A view that moves on the platform's UI thread: Animated on the native driver, so neither an
 * entrance nor the loader costs the JS thread anything per frame. Under the phone's reduce-motion
 * setting it stands still: no entrance, a still loop, fades that are instant.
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
  const [progress] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(fadeTo ?? 1));
  const motionRef = useRef(motion);
  motionRef.current = motion;
  const entered = useRef(false);

  useEffect(() => {
    const current = motionRef.current;
    if (current === undefined || reduced) return;
    if (current.kind === 'entrance' && entered.current) return;
    entered.current = true;
    const timing = (toValue: number, wait = 0) =>
      Animated.timing(progress, {
        toValue,
        duration: current.duration,
        delay: wait,
        easing: curve(current.curve),
        useNativeDriver: true,
        isInteraction: false,
      });
    const animation =
      current.kind === 'entrance'
        ? timing(1, delay)
        : Animated.loop(current.alternate ? Animated.sequence([timing(1), timing(0)]) : timing(1));
    animation.start();
    return () => animation.stop();
    // An entrance plays once per mount and a loop runs until unmount: neither restarts on re-render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reduced]);

  useEffect(() => {
    if (fadeTo === undefined) return;
    if (reduced || fadeMs <= 0) {
      opacity.stopAnimation();
      opacity.setValue(fadeTo);
      return;
    }
    const animation = Animated.timing(opacity, {
      toValue: fadeTo,
      duration: fadeMs,
      easing: curve(fadeCurve),
      useNativeDriver: true,
      isInteraction: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fadeTo, fadeMs, fadeCurve, reduced, opacity]);

  let moving = {};
  if (motion !== undefined) {
    if (!reduced) moving = animatedStyle(motion, progress);
    else if (motion.kind === 'loop') moving = poseStyle(ends(motion)[0]);
  }
  return (
    <Animated.View {...rest} style={[style, moving, fadeTo !== undefined ? { opacity } : null]} />
  );
}
