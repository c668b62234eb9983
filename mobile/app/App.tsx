import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../store/AuthProvider';
import AppContent from './AppContent';

export default function App() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <AppContent />
      </AuthProvider>
    </SafeAreaProvider>
  );
}
