export { SleepService } from './sleepService';
