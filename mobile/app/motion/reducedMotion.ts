import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// The phone's reduce-motion setting, asked once at start and followed from then on. Until the first
// answer arrives motion is allowed, as the setting is off on most phones.
let reduced = false;
const listeners = new Set<() => void>();

function set(value: boolean) {
  if (value === reduced) return;
  reduced = value;
  for (const listener of listeners) listener();
}

let started = false;
function start() {
  if (started) return;
  started = true;
  AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
}

function subscribe(listener: () => void) {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const read = () => reduced;

/** True while the person has asked for less motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}
