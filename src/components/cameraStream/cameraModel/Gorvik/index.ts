export { Gorvik } from './Gorvik';
