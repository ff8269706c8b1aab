export { ChecksumService } from './checksumService';
