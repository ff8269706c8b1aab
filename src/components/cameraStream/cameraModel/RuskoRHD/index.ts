export { RuskoRHD } from './RuskoRHD';
