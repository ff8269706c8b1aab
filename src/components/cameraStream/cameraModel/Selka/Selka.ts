import { Gorvik } from '../Gorvik';

export class Selka extends Gorvik {}
