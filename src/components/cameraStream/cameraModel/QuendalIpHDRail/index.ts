export { QuendalIpHDRail } from './QuendalIpHDRail';
