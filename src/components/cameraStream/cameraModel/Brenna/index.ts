export { Brenna } from './Brenna';
