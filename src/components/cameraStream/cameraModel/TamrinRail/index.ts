export { TamrinRail } from './TamrinRail';
