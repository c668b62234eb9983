// Stand-ins the shell's tests share: a scripted analysis, a narration that records what it is
// asked, alerts that can be answered, and a clock for the narration delay. The history store is
// the real one, over the in-memory storage of the tests.
import type { AnalysisResult, Fruit } from '@mendwell/protocol';

import type { AnalysisOutcome, ProgressCallback } from '../../analysis/types';
import type { Narration } from '../../audio/narration';
import {
  getPastConversations,
  isConversationReported,
  markConversationAsReported,
  saveConversation,
} from '../../store/history';
import type { ContentReport } from '@mendwell/protocol';
import type { ReportInput } from '../../export/reportDocument';
import type { AlertButton } from './alerts';
import type { ShellDeps } from './createShell';
import { createShell } from './createShell';

export const GRAPE: Fruit = { name: 'Grape', emoji: '🍇' };
export const PEAR: Fruit = { name: 'Pear', emoji: '🍐' };

/**
 * The labels match GRAPE and PEAR, the pair setupShell draws by default. Overrides are spread
 * last, so a test replaces single fields and keeps the rest.
 */
export function resultFor(topic: string, overrides: Partial<AnalysisResult> = {}): AnalysisResult {
  return {
    topic,
    perspectiveALabel: 'Grape 🍇',
    perspectiveBLabel: 'Pear 🍐',
    summaryBullets: ['Both want safer streets'],
    perspectiveABullets: ['Cars are the danger'],
    perspectiveBBullets: ['Cyclists ignore lights'],
    narration: 'You both want the same streets to be safe.',
    summaryLinks: [{ title: 'Common ground', url: 'https://example.org/common' }],
    perspectiveALinks: [{ title: 'For A', url: 'https://example.org/a' }],
    perspectiveBLinks: [{ title: 'For B', url: 'https://example.org/b' }],
    ...overrides,
  };
}

/**
 * One recorded call of the shell to analyze. The test calls progress to play a stage, then ends
 * the run with finish or fail. A promise settles once, so only the first of these two decides the
 * outcome.
 */
export type AnalysisCall = {
  topic: string;
  sideA: string;
  sideB: string;
  fruitA: Fruit;
  fruitB: Fruit;
  previous?: AnalysisResult;
  signal?: AbortSignal;
  progress: ProgressCallback;
  finish(outcome?: Partial<AnalysisOutcome>): Promise<void>;
  fail(error: unknown): Promise<void>;
};

export type ShownAlert = { title: string; message?: string; buttons?: AlertButton[] };

/** Lets every pending promise callback run, so the shell finishes what a step started. */
export async function settle(): Promise<void> {
  // The ten turns carry a chain of awaits forward. The setImmediate callback then runs only after
  // the microtask queue has emptied, which covers longer chains.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Calls land in one list in the order made, so a test can check the sequence as well as the
 * content. Speaking and stopping leave the active flag alone; only setActive changes it.
 */
export function fakeNarration() {
  const calls: string[] = [];
  const listeners = new Set<(active: boolean) => void>();
  let active = false;
  const narration: Narration = {
    async speakText(text, token) {
      // A null token is logged as "none": speakText('Hi', null) records "speak Hi | none".
      calls.push(`speak ${text} | ${token ?? 'none'}`);
    },
    async stopAudio() {
      calls.push('stop');
    },
    async playProgressChime() {
      calls.push('chime');
    },
    clearSpeechCache() {
      calls.push('clear cache');
    },
    isActive: () => active,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  /** What the real narration reports when it starts or ends. */
  function setActive(value: boolean) {
    // Set before the listeners run, so one that reads isActive() sees the new value.
    active = value;
    for (const listener of listeners) listener(value);
  }
  return { narration, calls, setActive };
}

/**
 * Builds a shell whose outside effects end up in arrays the test can read. Overrides are spread
 * last and replace the recording version: with its own analyze, for example, analyses stays empty.
 */
export function setupShell(overrides: Partial<ShellDeps> = {}) {
  const analyses: AnalysisCall[] = [];
  const alerts: ShownAlert[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const { narration, calls: narrationCalls, setActive: setNarrating } = fakeNarration();
  const reports: { report: ContentReport; deviceHeader: string }[] = [];
  const exports: ReportInput[] = [];
  // Held in an object so a test can change it after the shell is built. With current undefined, a
  // report carries deviceId null and the header 'unknown'.
  const deviceId: { current: string | undefined } = { current: 'device-1' };
  // How the service answers reports and how exports end; tests change these.
  const behaviour = {
    // Looked up at each call, so a test can assign a failing function after setup.
    report: async (): Promise<void> => undefined,
    export: async (): Promise<void> => undefined,
  };

  const analyze: ShellDeps['analyze'] = (
    topic,
    sideA,
    sideB,
    fruitA,
    fruitB,
    progress,
    previous,
    signal,
  ) =>
    new Promise<AnalysisOutcome>((resolve, reject) => {
      // The promise executor runs synchronously and handleResolve awaits nothing before analyze,
      // so lastAnalysis() is there as soon as the action is called. The signal is only recorded:
      // an aborted run stays pending, and finishing it late shows whether the shell drops its
      // outcome.
      analyses.push({
        topic,
        sideA,
        sideB,
        fruitA,
        fruitB,
        previous,
        signal,
        progress,
        async finish(outcome = {}) {
          // finish({ sessionToken: undefined }) overrides 'token-1', and the shell then stores
          // null.
          resolve({ result: resultFor(topic), sessionToken: 'token-1', ...outcome });
          await settle();
        },
        async fail(error) {
          reject(error);
          await settle();
        },
      });
    });

  const shell = createShell({
    analyze,
    saveConversation,
    getPastConversations,
    isConversationReported,
    markConversationAsReported,
    loadedDeviceId: () => deviceId.current,
    sendReport: async (report, deviceHeader) => {
      // Recorded before the answer, so a report whose sending fails is listed too.
      reports.push({ report, deviceHeader });
      await behaviour.report();
    },
    exportReport: async (input) => {
      exports.push(input);
      await behaviour.export();
    },
    narration,
    randomFruitPair: () => [GRAPE, PEAR],
    showAlert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    // Nothing runs by itself: the test checks ms and calls run() when the delay should be over.
    schedule: (run, ms) => timers.push({ run, ms }),
    ...overrides,
  });

  /** Presses the named button of the newest alert. */
  function pressAlert(text: string) {
    // Alerts stay in the list after a press. A button without onPress does nothing, while a
    // missing button throws, so a wrong label fails the test.
    const alert = alerts[alerts.length - 1];
    const button = alert?.buttons?.find((candidate) => candidate.text === text);
    if (button === undefined) throw new Error(`no alert button "${text}"`);
    button.onPress?.();
  }

  return {
    shell,
    // A function, because each change replaces the state object and a copy taken earlier would be
    // stale.
    state: () => shell.getState(),
    actions: shell.actions,
    analyses,
    lastAnalysis: () => analyses[analyses.length - 1],
    alerts,
    pressAlert,
    timers,
    narrationCalls,
    setNarrating,
    reports,
    exports,
    deviceId,
    behaviour,
  };
}
