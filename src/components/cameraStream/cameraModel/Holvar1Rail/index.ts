export { Holvar1Rail } from './Holvar1Rail';
