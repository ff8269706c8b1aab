export class Brenna {}
