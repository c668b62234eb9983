import type { ReportInput } from '../../../export/reportDocument';
import type { ShowAlert } from '../alerts';
import type { ShellStore } from './shellStore';

export type ExportSlice = {
  actions: {
    handleExportPDF(): Promise<void>;
  };
};

/** The PDF report of the result on screen. */
export function createExportSlice(
  store: ShellStore,
  deps: {
    /** Makes the PDF report and offers it (the print dialog on the web). */
    exportReport: (input: ReportInput) => Promise<void>;
    showAlert: ShowAlert;
  },
): ExportSlice {
  const { get, set } = store;
  return {
    actions: {
      async handleExportPDF() {
        const { result, fruitA, fruitB, topic, exporting, opinionA, opinionB } = get();
        if (result === null || fruitA === null || fruitB === null || exporting) return;
        set({ exporting: true });
        // A conversation's id is the time it was saved: the report is dated by the conversation.
        const saved = Number(get().conversationId);
        try {
          await deps.exportReport({
            topic,
            result,
            fruitAName: fruitA.name,
            fruitAEmoji: fruitA.emoji,
            fruitBName: fruitB.name,
            fruitBEmoji: fruitB.emoji,
            opinionA,
            opinionB,
            date: Number.isFinite(saved) && saved > 0 ? saved : Date.now(),
          });
        } catch (error) {
          console.error('PDF export error:', error);
          deps.showAlert('Export Failed', 'Unable to generate PDF. Please try again.', [
            { text: 'OK', style: 'cancel' },
          ]);
        } finally {
          set({ exporting: false });
        }
      },
    },
  };
}
