export { Holvar1 } from './Holvar1';
