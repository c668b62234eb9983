// Both files of a platform pair must export the same names with the same types: Metro picks
// `x.native.ts` or `x.web.ts` over `x.ts` at build time, while the compiler checks every importer
// against `x.ts` alone, so a pair that drifted apart would compile and break on one platform only.
// Nothing imports this file; `npm run typecheck` reads it.
import type * as ReadPage from './analysis/readPage';
import type * as ReadPageWeb from './analysis/readPage.web';
import type * as WebFetch from './analysis/webFetch';
import type * as WebFetchNative from './analysis/webFetch.native';
import type * as Deferred from './app/deferredParts';
import type * as DeferredWeb from './app/deferredParts.web';
import type * as ShowAlert from './app/dialogs/showAlert';
import type * as ShowAlertWeb from './app/dialogs/showAlert.web';
import type * as PlainScroll from './app/components/PlainScroll';
import type * as PlainScrollWeb from './app/components/PlainScroll.web';
import type * as FocusRing from './app/focusRing';
import type * as FocusRingWeb from './app/focusRing.web';
import type * as Haptics from './app/haptics';
import type * as HapticsWeb from './app/haptics.web';
import type * as InitialSafeArea from './app/initialSafeArea';
import type * as InitialSafeAreaWeb from './app/initialSafeArea.web';
import type * as MotionView from './app/motion/MotionView';
import type * as MotionViewWeb from './app/motion/MotionView.web';
import type * as ReducedMotion from './app/motion/reducedMotion';
import type * as ReducedMotionWeb from './app/motion/reducedMotion.web';
import type * as Theme from './app/theme';
import type * as ThemeWeb from './app/theme.web';
import type * as SystemBack from './app/shell/useSystemBack';
import type * as SystemBackWeb from './app/shell/useSystemBack.web';
import type * as Recorder from './audio/recorder';
import type * as RecorderWeb from './audio/recorder.web';
import type * as Pdf from './export/generateAndSharePDF';
import type * as PdfWeb from './export/generateAndSharePDF.web';
import type * as KeyValue from './store/keyValueStore';
import type * as KeyValueNative from './store/keyValueStore.native';
import type * as KeyValueWeb from './store/keyValueStore.web';
import type * as Uuid from './store/randomUuid';
import type * as UuidNative from './store/randomUuid.native';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// Compared by what a caller passes: a component on one side may be loaded lazily (an exotic
// component), a plain function on the other.
type Shape<M> = {
  [K in keyof M]: M[K] extends (...args: infer A) => infer R ? [A, Awaited<R>] : M[K];
};
type Pair<Plain, Other> = Same<Shape<Plain>, Shape<Other>>;

export const platformPairsAgree: [
  Pair<typeof ReadPage, typeof ReadPageWeb>,
  Pair<typeof WebFetch, typeof WebFetchNative>,
  Pair<typeof Deferred, typeof DeferredWeb>,
  Pair<typeof ShowAlert, typeof ShowAlertWeb>,
  Pair<typeof PlainScroll, typeof PlainScrollWeb>,
  Pair<typeof FocusRing, typeof FocusRingWeb>,
  Pair<typeof Haptics, typeof HapticsWeb>,
  Pair<typeof InitialSafeArea, typeof InitialSafeAreaWeb>,
  Pair<typeof MotionView, typeof MotionViewWeb>,
  Pair<typeof ReducedMotion, typeof ReducedMotionWeb>,
  Pair<typeof Theme, typeof ThemeWeb>,
  Pair<typeof SystemBack, typeof SystemBackWeb>,
  Pair<typeof Recorder, typeof RecorderWeb>,
  Pair<typeof Pdf, typeof PdfWeb>,
  Pair<typeof KeyValue, typeof KeyValueNative>,
  Pair<typeof KeyValue, typeof KeyValueWeb>,
  Pair<typeof Uuid, typeof UuidNative>,
] = [
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
];
