export { Outdated } from './outdated';
