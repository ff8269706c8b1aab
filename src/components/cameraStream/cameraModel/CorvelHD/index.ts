export { CorvelHD } from './CorvelHD';
