import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { deviceIdNow, getDeviceId } from './deviceId';

export type AuthState = {
  deviceId?: string;
  loading: boolean;
};

const LOADING: AuthState = { loading: true };

const AuthContext = createContext<AuthState>(LOADING);

/** Loads the device identifier once and offers it to the whole screen tree. */
export function AuthProvider({ children }: { children: ReactNode }) {
  // Where the identifier can be had at once (the web), the first frame already shows it.
  const [state, setState] = useState<AuthState>(() => {
    const deviceId = deviceIdNow();
    return deviceId === undefined ? LOADING : { deviceId, loading: false };
  });

  useEffect(() => {
    if (!state.loading) return undefined;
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
    // Only the first state decides whether to read: the identifier never changes afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  return useContext(AuthContext);
}
