export class Fennic {}
