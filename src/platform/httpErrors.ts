/**
 * The host's error for an answer whose body is too large to be read: the peer did answer,
 * only its body is not there to read.
 */
export function isAnswerTooLarge(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'E2BIG'
  );
}
