/*
 * Builds the root of the screen tree, nesting the providers so that the content, innermost, can
 * read the safe area, the authentication state and the shell.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../store/AuthProvider';
import AppContent from './AppContent';
import { installFocusRing } from './focusRing';
import { initialSafeArea } from './initialSafeArea';
import type { Shell, ShellDeps } from './shell/createShell';
import { ShellProvider } from './shell/useShell';

// Runs once, when this module is first loaded and so before anything is drawn.
installFocusRing();
const safeArea = initialSafeArea();

/** The whole screen tree; tests pass stand-ins for the parts they fake. */
export function AppTree({ shellDeps, shell }: { shellDeps?: Partial<ShellDeps>; shell?: Shell }) {
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <AuthProvider>
        <ShellProvider deps={shellDeps} shell={shell}>
          <AppContent />
        </ShellProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

/**
 * Gives neither `shellDeps` nor `shell`, so the provider receives both as undefined.
 */
export default function App() {
  return <AppTree />;
}
