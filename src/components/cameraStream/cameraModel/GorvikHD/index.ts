export { GorvikHD } from './GorvikHD';
