export { Selka } from './Selka';
