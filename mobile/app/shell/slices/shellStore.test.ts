/*
 * Pins down the order in which a patch reaches the state, the hooks and the listeners, and when
 * listeners are told. Listeners take no arguments, so the tests record what `get` returns at the
 * moment of each call.
 */
import { INITIAL_STATE } from '../shellState';
import { createShellStore } from './shellStore';

describe('the shell store', () => {
  test('hooks see the state before a patch and amend it before any listener hears', () => {
    const store = createShellStore(INITIAL_STATE);
    const heard: string[] = [];
    store.afterEach((before) => {
      // `amend` rather than `set`: a `set` inside the hook would run the hooks again and tell the
      // listener before the outer patch does.
      if (store.get().topic !== before.topic)
        store.amend({ progressLabel: `was "${before.topic}"` });
    });
    store.subscribe(() => heard.push(`${store.get().topic} / ${store.get().progressLabel}`));
    store.set({ topic: 'Dishes' });
    store.set({ topic: 'Dogs' });
    expect(heard).toEqual(['Dishes / was ""', 'Dogs / was "Dishes"']);
  });

  test('an amendment runs no hook and tells no listener; an unsubscribed listener hears nothing', () => {
    const store = createShellStore(INITIAL_STATE);
    const hook = jest.fn();
    const listener = jest.fn();
    store.afterEach(hook);
    const unsubscribe = store.subscribe(listener);
    store.amend({ topic: 'quiet' });
    expect(store.get().topic).toBe('quiet');
    expect(hook).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    unsubscribe();
    store.set({ topic: 'loud' });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
  });

  test('patches told soon are heard together in a later task, or at once with the next told now', async () => {
    const store = createShellStore(INITIAL_STATE);
    const heard: string[] = [];
    store.subscribe(() =>
      heard.push(`${store.get().progressLabel} ${store.get().progressFraction}`),
    );
    store.set({ progressLabel: 'one', progressFraction: 0.25 }, 'soon');
    // The second patch finds a timer already pending and starts no other, so 'one 0.25' is never
    // heard.
    store.set({ progressLabel: 'two', progressFraction: 0.5 }, 'soon');
    // The state is there for any reader at once; only the telling waits.
    expect(store.get().progressLabel).toBe('two');
    expect(heard).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['two 0.5']);

    store.set({ progressLabel: 'three' }, 'soon');
    store.set({ progressFraction: 1 });
    // The immediate patch cleared the waiting timer; letting a task pass shows that no second
    // 'three 1' follows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Heard once, whole, when the patch told now came: not again when the soon one's task runs.
    expect(heard).toEqual(['two 0.5', 'three 1']);
  });
});
