import type { ShellState } from './shellState';

/** What the system back action does, given the shell's state. */
export type BackStep =
  | 'closeInfo'
  | 'closeDeviceSheet'
  | 'closeReport'
  | 'closeEditor'
  | 'cancelRun'
  | 'leaveApp'
  | 'goHome';

type BackState = Pick<
  ShellState,
  'infoVisible' | 'deviceSheetVisible' | 'reportVisible' | 'editingSide' | 'screen'
>;

/**
 * The topmost open dialog closes first; with none open, the progress view cancels its run, every
 * other screen but home leads home and home leaves the app. On the phone a shown dialog takes the back action itself, but the web build
 * routes Back and Escape through here for dialogs too, so the report dialog has its row.
 */
export function backStepFor(state: BackState): BackStep {
  if (state.infoVisible) return 'closeInfo';
  if (state.deviceSheetVisible) return 'closeDeviceSheet';
  if (state.reportVisible) return 'closeReport';
  if (state.editingSide !== null) return 'closeEditor';
  if (state.screen === 'HOME') return 'leaveApp';
  // A run is cancelled back to the sides it was started from, never lost on the way home.
  if (state.screen === 'ANALYZING') return 'cancelRun';
  return 'goHome';
}

/** Whether the back action would stay in the app: any dialog is open or the screen is not home. */
export function backStaysInApp(state: BackState): boolean {
  return backStepFor(state) !== 'leaveApp';
}
