// The phone's alerts are the system's own; the web build has its own dialog (showAlert.web.ts).
import { Alert } from 'react-native';

import type { ShowAlert } from '../../shared/alerts';

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};
