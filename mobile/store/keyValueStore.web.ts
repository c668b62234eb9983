// The web build keeps the same AsyncStorage store as the phone, which the browser backs with
// localStorage under the very same keys; that store can also be read and written at once.
import type { KeyValueStore } from './keyValueStore';
import { keyValueStore as asyncStore } from './keyValueStore.native';

export type { KeyValueStore } from './keyValueStore';

export const keyValueStore: KeyValueStore = {
  ...asyncStore,
  now: {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
  },
};
