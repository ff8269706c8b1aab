export { OutdatedAppService } from './outdatedAppService';
