/** One button of an alert. A cancel button is also what the back action or Escape presses. */
export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

/**
 * Shows an alert: a title, a message and its buttons (none: the single dismiss button "OK").
 * On the phone it is the system alert; on the web build it is a dialog of ours, since React Native
 * Web's own alert does nothing.
 */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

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
    words: ['Network', 'Failed to fetch'],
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

/** The message of a failure, or its text form when it carries none. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/** The alert that a failed run shows for a message. */
export function alertForFailure(message: string): { title: string; message: string } {
  const row = FAILURE_ALERTS.find(({ words }) => words.some((word) => message.includes(word)));
  if (row !== undefined) return { title: row.title, message: row.message };
  return {
    title: 'Something Went Wrong',
    message: `We encountered an unexpected error: ${message.slice(0, GENERIC_MESSAGE_LIMIT)}\n\nPlease try again.`,
  };
}
