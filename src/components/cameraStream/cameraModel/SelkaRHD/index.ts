export { SelkaRHD } from './SelkaRHD';
