export { Quendal } from './Quendal';
