// The web's safe area before the first render. The page does not ask for `viewport-fit=cover`, so
// browsers keep it clear of notches and home bars themselves and report no insets; starting from
// none lets the first frame hold the whole screen. SafeAreaProvider still measures once it is up
// and redraws only if a browser reports otherwise. Without this it would draw nothing until that
// measurement, and the home screen would wait for a second render.
import type { Metrics } from 'react-native-safe-area-context';

export function initialSafeArea(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    // The window's size needs no layout to read, unlike the page's own.
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}
