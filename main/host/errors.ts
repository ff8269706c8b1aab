import type { PlatformError } from '../../src/platform/types';

/** The error as the page sees it: kind, system code and message. */
export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { name: error.name, code: typeof code === 'string' ? code : '', message: error.message };
  }
  return { name: 'Error', code: '', message: String(error) };
}

export function platformError(code: string, message: string): PlatformError {
  return { name: 'Error', code, message };
}
