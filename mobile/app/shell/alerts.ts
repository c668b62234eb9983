import { CONNECTION_WORDS } from '../../shared/connection';

export type { AlertButton, ShowAlert } from '../../shared/alerts';
export { failureText } from '../../shared/alerts';

type FailureAlert = { words: readonly string[]; title: string; message: string };

/** Failed runs, by words anywhere in the failure's message; the first matching row wins. */
export const FAILURE_ALERTS: readonly FailureAlert[] = [
  {
    words: ['RATE_LIMIT', '429'],
    title: 'Too Many Requests',
    message: "We're experiencing high traffic right now. Please wait a moment and try again.",
  },
  {
    words: ['MISSING_DEVICE_ID', '401'],
    title: 'Authentication Error',
    message: 'Something went wrong with your device authentication. Please restart the app.',
  },
  {
    words: CONNECTION_WORDS,
    title: 'Connection Error',
    message:
      'Unable to connect to the server. Please check your internet connection and try again.',
  },
  {
    words: ['Gemini API'],
    title: 'AI Service Error',
    message:
      'The AI service encountered an issue. Our team has been notified. Please try again in a few moments.',
  },
];

const GENERIC_MESSAGE_LIMIT = 150;

/** The alert that a failed run shows for a message. */
export function alertForFailure(message: string): { title: string; message: string } {
  const row = FAILURE_ALERTS.find(({ words }) => words.some((word) => message.includes(word)));
  if (row !== undefined) return { title: row.title, message: row.message };
  return {
    title: 'Something Went Wrong',
    message: `We encountered an unexpected error: ${message.slice(0, GENERIC_MESSAGE_LIMIT)}\n\nPlease try again.`,
  };
}
