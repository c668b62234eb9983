// React Native Web's Alert.alert does nothing, so the web build queues its alerts for AlertDialog.
import type { ShowAlert } from '../../shared/alerts';
import { alertQueue } from './alertQueue';

export const showAlert: ShowAlert = (title, message, buttons) => {
  alertQueue.push(title, message, buttons);
};
