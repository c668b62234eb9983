// What the screens and the devices' own controls (Listen In) share about alerts, so that neither
// reaches into the other's folder for it.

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

/** The message of a failure, or its text form when it carries none. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}
