export { Fennic } from './Fennic';
