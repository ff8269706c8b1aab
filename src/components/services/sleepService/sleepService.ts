export class SleepService {
  /** Completes after `ms` milliseconds. */
  static sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
