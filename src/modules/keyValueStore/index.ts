export { KeyValueStore } from './keyValueStore';
export type { StorageBackend } from './keyValueStore';
