// One HTTP request for the page: any answer is a result, redirects are not followed.
import type { HttpRequest, HttpResponse } from '../../src/platform/types';

export type HostHttpRequest = Omit<HttpRequest, 'signal'>;

export function httpRequest(
  _request: HostHttpRequest,
  _signal?: AbortSignal,
): Promise<HttpResponse> {
  return Promise.reject(new Error('http not built yet'));
}
