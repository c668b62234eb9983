/* eslint-disable @typescript-eslint/no-require-imports */
// The screens and dialogs that are not home, each run the first time it is drawn rather than at
// start. On the phone (and in tests) the whole bundle is already on the device, so a part is taken
// with a plain require at its first drawing: no waiting, nothing to suspend. The same goes for the
// audio player's module, taken at the first sound.
import { memo, type ComponentType } from 'react';

import type * as History from './screens/HistoryScreen';
import type * as Topic from './screens/TopicScreen';
import type * as Input from './screens/InputScreen';
import type * as FollowUp from './screens/FollowUpScreen';
import type * as Progress from './screens/ProgressScreen';
import type * as Results from './screens/ResultsScreen';
import type * as Report from './dialogs/ReportDialog';
import type * as Info from './dialogs/InfoModal';
import type * as Login from './dialogs/LoginModal';
import type * as Alert from './dialogs/AlertDialog';
import type * as ExpoAudio from 'expo-audio';

function deferred<P extends object>(load: () => ComponentType<P>) {
  let Part: ComponentType<P> | null = null;
  return memo(function Deferred(props: P) {
    Part ??= load();
    return <Part {...props} />;
  });
}

export const HistoryScreen = deferred(
  () => (require('./screens/HistoryScreen') as typeof History).HistoryScreen,
);
export const TopicScreen = deferred(
  () => (require('./screens/TopicScreen') as typeof Topic).TopicScreen,
);
export const InputScreen = deferred(
  () => (require('./screens/InputScreen') as typeof Input).InputScreen,
);
export const FollowUpScreen = deferred(
  () => (require('./screens/FollowUpScreen') as typeof FollowUp).FollowUpScreen,
);
export const ProgressScreen = deferred(
  () => (require('./screens/ProgressScreen') as typeof Progress).ProgressScreen,
);
export const ResultsScreen = deferred(
  () => (require('./screens/ResultsScreen') as typeof Results).ResultsScreen,
);
export const ReportDialog = deferred(
  () => (require('./dialogs/ReportDialog') as typeof Report).ReportDialog,
);
export const InfoModal = deferred(() => (require('./dialogs/InfoModal') as typeof Info).InfoModal);
export const LoginModal = deferred(
  () => (require('./dialogs/LoginModal') as typeof Login).LoginModal,
);

export const AlertDialog = deferred(
  () => (require('./dialogs/AlertDialog') as typeof Alert).AlertDialog,
);

/** The player module, already on the device. */
export function expoAudio(): Promise<typeof ExpoAudio> {
  return Promise.resolve(require('expo-audio') as typeof ExpoAudio);
}

/** Nothing to fetch ahead on the phone. */
export function preloadParts(): void {}
