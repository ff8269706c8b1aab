export { CustomerHelp } from './customerHelp';
