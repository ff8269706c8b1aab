export { SelkaHD } from './SelkaHD';
