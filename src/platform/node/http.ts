/*
 * Passes requests to the host's HTTP code, with the abort signal split off as a separate argument.
 */
import { httpRequest } from '../../../main/host/http';
import type { HttpService } from '../types';

export function createNodeHttp(): HttpService {
  return {
    request: ({ signal, ...request }) => httpRequest(request, signal),
  };
}
