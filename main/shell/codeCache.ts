// A code cache for the browser driver's large CommonJS bundles: Node 20 compiles them afresh at
// every start (a third of a second); V8's cached data, kept per user, spares most of that.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
}

type Compile = (this: CompilingModule, content: string, filename: string) => unknown;

const ModuleInternals = Module as unknown as {
  prototype: { _compile: Compile };
  wrap(content: string): string;
  _resolveFilename(request: string, parent: unknown, isMain: boolean, options?: unknown): string;
  _cache: unknown;
  _extensions: unknown;
};

export interface CodeCache {
  /** Writes the cached data of what was compiled without it (once the program has run a while). */
  save(): void;
}

export function enableCodeCache(folder: string, wanted: (filename: string) => boolean): CodeCache {
  const pending: { file: string; script: vm.Script }[] = [];
  const original = ModuleInternals.prototype._compile;
  ModuleInternals.prototype._compile = function (content, filename) {
    if (!wanted(filename)) return original.call(this, content, filename);
    const key = createHash('sha256')
      .update(`${process.version}\0${filename}\0`)
      .update(content)
      .digest('hex');
    const file = join(folder, `${key}.bin`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      // not cached yet
    }
    const script = new vm.Script(ModuleInternals.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) pending.push({ file, script });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (
      ...args: unknown[]
    ) => unknown;
    const require = Object.assign((id: string) => this.require(id), {
      resolve: (request: string, options?: unknown) =>
        ModuleInternals._resolveFilename(request, this, false, options),
      main: process.mainModule,
      cache: ModuleInternals._cache,
      extensions: ModuleInternals._extensions,
    });
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  return {
    save() {
      for (const { file, script } of pending.splice(0)) {
        try {
          mkdirSync(folder, { recursive: true, mode: 0o700 });
          const temporary = `${file}.${process.pid}.tmp`;
          writeFileSync(temporary, script.createCachedData(), { mode: 0o600 });
          renameSync(temporary, file);
        } catch {
          // a cache that cannot be written only costs time
        }
      }
    },
  };
}
