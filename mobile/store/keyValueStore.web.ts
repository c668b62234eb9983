// The web build keeps the same AsyncStorage store as the phone (backed by localStorage there).
export { keyValueStore } from './keyValueStore.native';
export type { KeyValueStore } from './keyValueStore';
