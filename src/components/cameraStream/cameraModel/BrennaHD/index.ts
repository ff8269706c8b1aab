export { BrennaHD } from './BrennaHD';
