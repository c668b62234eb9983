import type { ShellState } from '../shellState';

/**
 * How soon the screens hear of a patch. "now": before `set` returns, as any control's own change
 * must be. "soon": in a task of its own after the current one, with every other "soon" patch made
 * meanwhile — for a running analysis, whose next request goes out first and is on the wire while
 * the screen is drawn, instead of waiting behind the drawing.
 */
export type Notice = 'now' | 'soon';

/**
 * The one place the shell's state lives. Slices read it and patch it; hooks run after every patch
 * and before any listener hears of it, so what follows from a change (the kept draft follows the
 * texts) is already in the state a screen draws.
 */
export type ShellStore = {
  get(): ShellState;
  set(patch: Partial<ShellState>, notice?: Notice): void;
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
  let pending: ReturnType<typeof setTimeout> | null = null;
  const tell = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
    for (const listener of listeners) listener();
  };
  return {
    get: () => state,
    set(patch, notice = 'now') {
      const before = state;
      state = { ...state, ...patch };
      for (const hook of hooks) hook(before);
      // A patch told now carries every one still waiting with it: nothing is heard out of order.
      if (notice === 'now') tell();
      else if (pending === null) pending = setTimeout(tell, 0);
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
