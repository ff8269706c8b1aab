export { Pandrel } from './Pandrel';
