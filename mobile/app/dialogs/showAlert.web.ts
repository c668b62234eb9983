// React Native Web's Alert.alert does nothing, so the web build queues its alerts for AlertDialog.
import type { ShowAlert } from '../shell/alerts';
import { alertQueue } from './alertQueue';

export const showAlert: ShowAlert = (title, message, buttons) => {
  alertQueue.push(title, message, buttons);
};
