export { SelkaR } from './SelkaR';
