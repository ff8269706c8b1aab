export class Tamrin {}
