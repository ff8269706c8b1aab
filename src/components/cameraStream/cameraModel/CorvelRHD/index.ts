export { CorvelRHD } from './CorvelRHD';
