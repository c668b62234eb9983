import type { AnalysisResult } from '@mendwell/protocol';
import { Suspense, useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { prepareRun } from '../analysis/runStagedAnalysis';
import { CHIME_SOURCE, prepareSound } from '../audio/audioPlatform';
import { ProgressScreen, ResultsScreen } from './deferredParts';
import { whenIdle } from './whenIdle';

// In the browser the first drawing of a screen is its dearest: its modules run (inline requires),
// their style rules go into the page's sheet (each one makes the browser restyle the whole page),
// the loader's keyframes are compiled, V8 compiles and tunes every render path on first call, and
// the browser shapes and measures text in faces it has not used yet. Left to the run, all of that
// lands before its results. So while the two sides are being written, the progress view (with one
// finished stage) and the results are drawn and laid out once where nothing is seen, in idle
// moments, and then dropped; the run's worker is started and its converter run once on a page of
// its own, and the chime is fetched and decoded.
const STAGE = {
  stageName: 'Initial Understanding',
  summaryBullets: ['A few words'],
  narration: 'A few words',
  oneLineSummary: 'A few words',
};
const RESULT: AnalysisResult = {
  topic: 'A topic',
  perspectiveALabel: 'A side',
  perspectiveBLabel: 'A side',
  summaryBullets: ['A few words'],
  perspectiveABullets: ['A few words'],
  perspectiveBBullets: ['A few words'],
  narration: 'A few words',
  summaryLinks: [{ title: 'A page', url: 'about:blank' }],
  perspectiveALinks: [{ title: 'A page', url: 'about:blank' }],
  perspectiveBLinks: [],
};
const nothing = () => undefined;

/** Made ready once a page: the second run finds everything as the first one left it. */
let warmed = false;

/** Tells when what stands beside it in its boundary has been drawn: the screens load first. */
function Drawn({ onDrawn }: { onDrawn: () => void }): null {
  useEffect(onDrawn, [onDrawn]);
  return null;
}

export function RunWarmUp(): ReactElement | null {
  const [drawing, setDrawing] = useState(false);
  const [drawn, setDrawn] = useState(false);
  const onDrawn = useCallback(() => setDrawn(true), []);
  useEffect(() => {
    if (warmed) return;
    if (!drawing)
      return whenIdle(() => {
        prepareRun();
        prepareSound(CHIME_SOURCE);
        setDrawing(true);
      });
    if (!drawn) return;
    // Drawn once: dropped at the next idle moment.
    return whenIdle(() => {
      warmed = true;
      setDrawing(false);
    });
  }, [drawing, drawn]);
  if (!drawing) return null;
  return (
    <View style={styles.unseen} aria-hidden>
      <Suspense fallback={null}>
        <ProgressScreen
          progressLabel="…"
          progressFraction={0.5}
          completedStages={[STAGE]}
          onCancel={nothing}
        />
        <ResultsScreen
          result={RESULT}
          reported={false}
          exporting={false}
          onReport={nothing}
          onPlay={nothing}
          onStop={nothing}
          onExport={nothing}
          onFollowUp={nothing}
          onStartOver={nothing}
        />
        <Drawn onDrawn={onDrawn} />
      </Suspense>
    </View>
  );
}

// Laid out (so the text of both screens is shaped and measured once) but never painted, focused
// or reached: hidden, out of the flow and off to the side. The types of the style know no
// `visibility`, which react-native-web writes out like any other property.
const unseen = {
  visibility: 'hidden',
  position: 'absolute',
  top: 0,
  left: -10000,
  width: 390,
  pointerEvents: 'none',
} as ViewStyle;
const styles = StyleSheet.create({ unseen });
