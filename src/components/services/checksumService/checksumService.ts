export class ChecksumService {
  /** The sum of the byte values, mod 256. */
  static generate(bytes: readonly number[]): number {
    let sum = 0;
    for (const byte of bytes) sum += byte;
    return ((sum % 256) + 256) % 256;
  }
}
