// The Node binding: direct calls into the host service code. Never part of the page's bundle.
import type { Platform } from '../types';
import { createNodeNet } from './net';
import { unavailable } from './unavailable';

export function createNodePlatform(): Platform {
  return {
    os: process.platform,
    net: createNodeNet(),
    http: unavailable('http'),
    process: unavailable('process'),
    cookies: unavailable('cookies'),
    secrets: unavailable('secrets'),
    shell: unavailable('shell'),
    window: unavailable('window'),
  };
}
