export { Tamrin } from './Tamrin';
