export { QuendalRail } from './QuendalRail';
