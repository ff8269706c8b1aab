export { CorvelR } from './CorvelR';
