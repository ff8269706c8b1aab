export { Morvat } from './Morvat';
