// The safe area as the phone knows it before anything is drawn. Given to SafeAreaProvider up front,
// it lets the first frame hold the whole screen instead of an empty one followed by a second render
// once the insets are measured.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
