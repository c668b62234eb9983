import type { ContentReport } from '@mendwell/protocol';

import type { submitContentReport } from '../../../api/submitContentReport';
import type { markConversationAsReported } from '../../../store/history';
import type { ShowAlert } from '../alerts';
import type { ShellStore } from './shellStore';

export type ReportSlice = {
  actions: {
    openReport(): void;
    /** "Cancel" in the form, "Close" in the thank-you state, or the dismiss request. */
    closeReport(): void;
    submitReport(): Promise<void>;
  };
};

/** Reporting the result on screen to the operators. */
export function createReportSlice(
  store: ShellStore,
  deps: {
    /** Sends a content report; fails unless the service stored it. */
    sendReport: typeof submitContentReport;
    markConversationAsReported: typeof markConversationAsReported;
    /** The device identifier of the identity state, absent until it has loaded. */
    loadedDeviceId: () => string | undefined;
    showAlert: ShowAlert;
  },
): ReportSlice {
  const { get, set } = store;
  return {
    actions: {
      openReport() {
        set({ reportVisible: true });
      },

      closeReport() {
        set({ reportVisible: false, reportSubmitted: false });
      },

      async submitReport() {
        const s = get();
        // One press, one report: a second press while the first is on its way does nothing.
        if (s.result === null || s.reportSending) return;
        set({ reportSending: true });
        const deviceId = deps.loadedDeviceId() ?? null;
        const report: ContentReport = {
          conversationId: s.conversationId,
          topic: s.topic,
          opinionA: s.opinionA,
          opinionB: s.opinionB,
          result: s.result,
          timestamp: new Date().toISOString(),
          deviceId,
        };
        try {
          await deps.sendReport(report, deviceId ?? 'unknown');
        } catch (error) {
          set({ reportSending: false });
          console.error('Error submitting report:', error);
          deps.showAlert('Error', 'Failed to submit report. Please try again.');
          return;
        }
        set({ reportSending: false });
        if (report.conversationId !== null) {
          await deps.markConversationAsReported(report.conversationId);
        }
        // The answer may come after the user moved on to another result: only the conversation
        // that was reported loses its flag, and a closed dialog is not reopened in its thanks.
        const now = get();
        if (now.result !== report.result) return;
        set({ reported: true, reportSubmitted: now.reportVisible });
      },
    },
  };
}
