import {
  createContext,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { runStagedAnalysis } from '../../analysis/runStagedAnalysis';
import { getRandomFruitPair } from '../../analysis/fruits';
import { useNarration } from '../../audio/useNarration';
import {
  getPastConversations,
  isConversationReported,
  markConversationAsReported,
  saveConversation,
} from '../../store/history';
import { submitContentReport } from '../../api/submitContentReport';
import { generateAndSharePDF } from '../../export/generateAndSharePDF';
import { useAuth } from '../../store/AuthProvider';
import { draftStore } from '../../store/draft';
import { showAlert } from '../dialogs/showAlert';
import type { Shell, ShellDeps } from './createShell';
import { createShell } from './createShell';
import type { ShellState } from './shellState';
import { useSystemBack } from './useSystemBack';

const ShellContext = createContext<Shell | null>(null);

type ShellProviderProps = {
  children: ReactNode;
  /** Stand-ins for the engine, the store or the platform; tests pass the ones they fake. */
  deps?: Partial<ShellDeps>;
  /** A shell made beforehand, which tests then drive as the platform would (its back action). */
  shell?: Shell;
};

/** Makes the one shell of the app, for the life of the app, and routes the back action to it. */
export function ShellProvider({ children, deps, shell: given }: ShellProviderProps) {
  const narration = useNarration();
  // A report takes the identifier the identity state holds at the moment it is sent.
  const auth = useAuth();
  const deviceId = useRef(auth.deviceId);
  deviceId.current = auth.deviceId;
  const [shell] = useState(
    () =>
      given ??
      createShell({
        analyze: runStagedAnalysis,
        saveConversation,
        getPastConversations,
        isConversationReported,
        markConversationAsReported,
        loadedDeviceId: () => deviceId.current,
        sendReport: submitContentReport,
        exportReport: generateAndSharePDF,
        narration,
        randomFruitPair: () => getRandomFruitPair(),
        showAlert,
        drafts: draftStore,
        ...deps,
      }),
  );
  useSystemBack(shell);
  return <ShellContext.Provider value={shell}>{children}</ShellContext.Provider>;
}

function useShellInstance(): Shell {
  const shell = useContext(ShellContext);
  if (shell === null) throw new Error('useShell is used outside ShellProvider');
  return shell;
}

/** The shell's state (redrawn on every change) and its operations. */
export function useShell(): { state: ShellState; actions: Shell['actions'] } {
  const shell = useShellInstance();
  const state = useSyncExternalStore(shell.subscribe, shell.getState, shell.getState);
  return { state, actions: shell.actions };
}
