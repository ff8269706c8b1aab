export { Homepage } from './homepage';
