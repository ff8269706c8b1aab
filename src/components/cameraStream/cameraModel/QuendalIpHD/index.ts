export { QuendalIpHD } from './QuendalIpHD';
