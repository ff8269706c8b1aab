export { QuendalIp } from './QuendalIp';
