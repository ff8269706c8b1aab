export { Rusko } from './Rusko';
