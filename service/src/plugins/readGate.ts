/**
 * At most `slots` holders at a time; a newcomer waits up to `waitMs` for a slot to come free and
 * is then refused. Each holder gets a release function; releasing twice frees one slot only.
 */
export function createReadGate(slots: number, waitMs: number) {
  let free = slots;
  const waiting: { grant: () => void }[] = [];

  const release = () => {
    const next = waiting.shift();
    if (next === undefined) free += 1;
    else next.grant();
  };
  const once = () => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      release();
    };
  };

  return {
    /** Resolves to the release of a slot; rejects with "busy" after the wait, or when aborted. */
    enter(signal?: AbortSignal): Promise<() => void> {
      if (free > 0) {
        free -= 1;
        return Promise.resolve(once());
      }
      return new Promise((resolve, reject) => {
        const waiter = {
          grant: () => {
            clearTimeout(timer);
            signal?.removeEventListener('abort', give);
            resolve(once());
          },
        };
        const give = () => {
          clearTimeout(timer);
          const index = waiting.indexOf(waiter);
          if (index >= 0) waiting.splice(index, 1);
          reject(new Error('busy'));
        };
        const timer = setTimeout(give, waitMs);
        signal?.addEventListener('abort', give, { once: true });
        waiting.push(waiter);
      });
    },
    /** Slots free now; for tests and the log. */
    get free() {
      return free;
    },
  };
}
