import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { getDeviceId } from './deviceId';

export type AuthState = {
  deviceId?: string;
  loading: boolean;
};

const LOADING: AuthState = { loading: true };

const AuthContext = createContext<AuthState>(LOADING);

/** Loads the device identifier once and offers it to the whole screen tree. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<AuthState>(LOADING);

  useEffect(() => {
    let live = true;
    getDeviceId().then(
      (deviceId) => {
        if (live) setState({ deviceId, loading: false });
      },
      // No retry: the screens keep their loading texts for the rest of the run.
      (error: unknown) => console.error('Failed to load device id:', error),
    );
    return () => {
      live = false;
    };
  }, []);

  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  return useContext(AuthContext);
}
