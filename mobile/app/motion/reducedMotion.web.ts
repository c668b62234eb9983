import { useSyncExternalStore } from 'react';

// The browser answers `prefers-reduced-motion` at once, so the very first frame already honours it
// (no entrance that starts and is then cut short).
const QUERY = '(prefers-reduced-motion: reduce)';

// One list for the page: every moving view asks on every drawing, and each new list costs the
// browser a media query of its own to evaluate and keep.
let list: MediaQueryList | null | undefined;

function media(): MediaQueryList | null {
  list ??=
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(QUERY)
      : null;
  return list;
}

function subscribe(listener: () => void) {
  const list = media();
  list?.addEventListener('change', listener);
  return () => list?.removeEventListener('change', listener);
}

const read = () => media()?.matches ?? false;

/** True while the person has asked for less motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
