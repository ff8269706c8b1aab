export { RuskoHD } from './RuskoHD';
