// The Node binding: direct calls into the host service code. Never part of the page's bundle.
import type { Platform } from '../types';
import { createNodeCookies } from './cookies';
import { createNodeHttp } from './http';
import { createNodeNet } from './net';
import { createNodeProcess } from './process';
import { createNodeSecrets } from './secrets';
import { createNodeShell } from './shell';
import { createNodeVideo } from './video';
import { createNodeWindow } from './window';

export function createNodePlatform(): Platform {
  return {
    os: process.platform,
    net: createNodeNet(),
    video: createNodeVideo(),
    http: createNodeHttp(),
    process: createNodeProcess(),
    cookies: createNodeCookies(),
    secrets: createNodeSecrets(),
    shell: createNodeShell(),
    window: createNodeWindow(),
  };
}
