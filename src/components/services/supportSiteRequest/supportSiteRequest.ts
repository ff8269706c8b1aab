// Requests to the support site: only the answer's body counts, and no answer is a value.
import { getPlatform, type HttpRequest, type HttpResponse } from '../../../platform';
import { isAnswerTooLarge } from '../../../platform/httpErrors';

/** Longest wait for an answer of the support site, unless a request has a limit of its own. */
export const SITE_REQUEST_LIMIT_MS = 10_000;

/** An answer that came with a body too large to read: it has no body to read, and no status. */
const UNREADABLE_ANSWER: HttpResponse = Object.freeze({ status: 0, body: '', headers: {} });

/**
 * The site's answer, or undefined when none came (refused, broken, untrusted, too late). An
 * answer too large to read is an answer, with nothing in it to read.
 */
export async function siteRequest(request: HttpRequest): Promise<HttpResponse | undefined> {
  try {
    return await getPlatform().http.request({ timeoutMs: SITE_REQUEST_LIMIT_MS, ...request });
  } catch (error) {
    return isAnswerTooLarge(error) ? UNREADABLE_ANSWER : undefined;
  }
}

/** The body read as JSON; undefined when it is no JSON text. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member of a record, or undefined when the value is no record or lacks it. */
export function member(value: unknown, name: string): unknown {
  return isRecord(value) && Object.hasOwn(value, name) ? value[name] : undefined;
}

/** Whether the record holds the member, whatever its value (null included). */
export function hasMember(value: unknown, name: string): boolean {
  return isRecord(value) && Object.hasOwn(value, name);
}
