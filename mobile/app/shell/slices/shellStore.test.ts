import { INITIAL_STATE } from '../shellState';
import { createShellStore } from './shellStore';

describe('the shell store', () => {
  test('hooks see the state before a patch and amend it before any listener hears', () => {
    const store = createShellStore(INITIAL_STATE);
    const heard: string[] = [];
    store.afterEach((before) => {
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
});
