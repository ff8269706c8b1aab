export { StorageService } from './storageService';
