export { FennicIpHD } from './FennicIpHD';
