// The screens and dialogs that are not home, each in its own script that the home screen does not
// wait for. Once home is drawn and the browser is idle they are all fetched ahead, so the first
// "New Conversation" or "About" never waits on the network.
import { lazy, memo, type ComponentType } from 'react';

import { whenIdle } from './whenIdle';

type Loader = () => Promise<unknown>;
const loaders: Loader[] = [];

function deferred<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
) {
  let loading: Promise<M> | null = null;
  const once = () => (loading ??= load());
  loaders.push(once);
  return memo(lazy(() => once().then((module) => ({ default: pick(module) }))));
}

export const HistoryScreen = deferred(
  () => import('./screens/HistoryScreen'),
  (m) => m.HistoryScreen,
);
export const TopicScreen = deferred(
  () => import('./screens/TopicScreen'),
  (m) => m.TopicScreen,
);
export const InputScreen = deferred(
  () => import('./screens/InputScreen'),
  (m) => m.InputScreen,
);
export const FollowUpScreen = deferred(
  () => import('./screens/FollowUpScreen'),
  (m) => m.FollowUpScreen,
);
export const ProgressScreen = deferred(
  () => import('./screens/ProgressScreen'),
  (m) => m.ProgressScreen,
);
export const ResultsScreen = deferred(
  () => import('./screens/ResultsScreen'),
  (m) => m.ResultsScreen,
);
export const TwoPhonesScreen = deferred(
  () => import('./pairing/TwoPhonesScreen'),
  (m) => m.TwoPhonesScreen,
);
export const ReportDialog = deferred(
  () => import('./dialogs/ReportDialog'),
  (m) => m.ReportDialog,
);
export const InfoModal = deferred(
  () => import('./dialogs/InfoModal'),
  (m) => m.InfoModal,
);
export const LoginModal = deferred(
  () => import('./dialogs/LoginModal'),
  (m) => m.LoginModal,
);

export const AlertDialog = deferred(
  () => import('./dialogs/AlertDialog'),
  (m) => m.AlertDialog,
);

/** Fetches every part ahead, one per idle moment, so no single task grows long. */
export function preloadParts(): void {
  const queue = [...loaders];
  const next = () => {
    const load = queue.shift();
    if (load === undefined) return;
    load().then(
      () => void whenIdle(next),
      () => void whenIdle(next),
    );
  };
  whenIdle(next);
}
