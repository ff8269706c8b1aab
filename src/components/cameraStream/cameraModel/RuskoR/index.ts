export { RuskoR } from './RuskoR';
