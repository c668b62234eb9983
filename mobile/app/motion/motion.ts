// What a moving view can do, in one description shared by the phone (React Native's Animated on the
// native driver) and the web (CSS keyframes and transitions through react-native-web). Motions are
// made once at module level, so the web can turn each into one CSS rule when it is first drawn.

/** A view's look at one end of a motion. Anything left out is the view's resting look. */
export type Pose = {
  opacity?: number;
  translateY?: number;
  /** Degrees, clockwise. */
  rotate?: number;
  scale?: number;
};

/** CSS's named curves; the phone uses the same cubic Béziers. */
export type Curve = 'linear' | 'ease-out' | 'ease-in-out';

export type Motion =
  | {
      /** Played once as the view mounts, from `from` to the resting look. */
      kind: 'entrance';
      from: Pose;
      duration: number;
      curve: Curve;
    }
  | {
      /** Repeated for as long as the view is mounted. */
      kind: 'loop';
      from: Pose;
      to: Pose;
      duration: number;
      curve: Curve;
      /** Swing back and forth instead of starting over from `from`. */
      alternate?: boolean;
    };

export const REST: Required<Pose> = { opacity: 1, translateY: 0, rotate: 0, scale: 1 };

export const POSE_KEYS = ['opacity', 'translateY', 'rotate', 'scale'] as const;

export function entrance(from: Pose, duration: number, curve: Curve = 'ease-out'): Motion {
  return { kind: 'entrance', from, duration, curve };
}

export function loop(
  from: Pose,
  to: Pose,
  duration: number,
  curve: Curve,
  alternate = false,
): Motion {
  return { kind: 'loop', from, to, duration, curve, alternate };
}

/** The two ends of a motion, each with every property either end names. */
export function ends(motion: Motion): [Pose, Pose] {
  const to = motion.kind === 'loop' ? motion.to : {};
  const start: Pose = {};
  const end: Pose = {};
  for (const key of POSE_KEYS) {
    if (motion.from[key] === undefined && to[key] === undefined) continue;
    start[key] = motion.from[key] ?? REST[key];
    end[key] = to[key] ?? REST[key];
  }
  return [start, end];
}

/** Cubic Bézier control points of the CSS curves. */
export const CURVE_POINTS: Record<Curve, [number, number, number, number]> = {
  linear: [0, 0, 1, 1],
  'ease-out': [0, 0, 0.58, 1],
  'ease-in-out': [0.42, 0, 0.58, 1],
};

/** A pose as a plain style: where a loop stands still under reduced motion. */
export function poseStyle(pose: Pose) {
  const transform = [];
  if (pose.translateY !== undefined) transform.push({ translateY: pose.translateY });
  if (pose.rotate !== undefined) transform.push({ rotate: `${pose.rotate}deg` });
  if (pose.scale !== undefined) transform.push({ scale: pose.scale });
  return {
    ...(pose.opacity !== undefined ? { opacity: pose.opacity } : {}),
    ...(transform.length > 0 ? { transform } : {}),
  };
}
