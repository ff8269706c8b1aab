export { Corvel } from './Corvel';
