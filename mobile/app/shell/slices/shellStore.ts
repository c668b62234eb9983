import type { ShellState } from '../shellState';

/**
 * The one place the shell's state lives. Slices read it and patch it; hooks run after every patch
 * and before any listener hears of it, so what follows from a change (the kept draft follows the
 * texts) is already in the state a screen draws.
 */
export type ShellStore = {
  get(): ShellState;
  set(patch: Partial<ShellState>): void;
  /** Changes the state without running the hooks or telling anyone: a hook's own amendment. */
  amend(patch: Partial<ShellState>): void;
  /** Runs `hook` after every patch, with the state as it was before it. */
  afterEach(hook: (before: ShellState) => void): void;
  subscribe(listener: () => void): () => void;
};

export function createShellStore(initial: ShellState): ShellStore {
  let state = initial;
  const hooks: ((before: ShellState) => void)[] = [];
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      const before = state;
      state = { ...state, ...patch };
      for (const hook of hooks) hook(before);
      for (const listener of listeners) listener();
    },
    amend(patch) {
      state = { ...state, ...patch };
    },
    afterEach(hook) {
      hooks.push(hook);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
