export { MorvatRail } from './MorvatRail';
