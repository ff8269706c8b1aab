// The program as every delivery carries it: the built page (dist/), the bundled main process
// (dist-main/main.mjs) and the few packages the bundle loads at run time (node_modules/).
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildMain, buildPage } from '../build.js';
import { copyTree, freshDir, product, root, run } from './common';

interface PackageJson {
  name: string;
  version: string;
  license?: string;
  dependencies?: Record<string, string>;
}

function readPackage(dir: string): PackageJson {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
}

/** The bare package names a bundle imports (node: built-ins aside). */
export function bundleImports(bundle: string): string[] {
  const names = new Set<string>();
  const pattern =
    /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)["']([^"'./][^"']*)["']/g;
  for (const match of bundle.matchAll(pattern)) {
    const specifier = match[1];
    if (specifier.startsWith('node:')) continue;
    const parts = specifier.split('/');
    names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
  return [...names].sort();
}

/** Where Node finds a package from a folder: the nearest node_modules holding it. */
function resolvePackage(name: string, from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`package ${name} not found from ${from}`);
  }
}

/** Parts of a package the program never loads: type declarations, the browser download CLI. */
const UNUSED = new Map<string, string[]>([
  ['playwright-core', ['bin', 'types', 'cli.js', 'index.d.ts']],
]);

/** Copies the packages the bundle imports, with their own dependencies, into `target`. */
function copyRuntimePackages(names: string[], target: string): void {
  const copied = new Set<string>();
  const pending = names.map((name) => ({ name, from: root }));
  while (pending.length > 0) {
    const { name, from } = pending.shift()!;
    if (copied.has(name)) continue;
    const source = resolvePackage(name, from);
    const info = readPackage(source);
    copied.add(name);
    const destination = join(target, 'node_modules', name);
    copyTree(source, destination);
    rmSync(join(destination, 'node_modules'), { recursive: true, force: true });
    for (const unused of UNUSED.get(name) ?? [])
      rmSync(join(destination, unused), { recursive: true, force: true });
    for (const dependency of Object.keys(info.dependencies ?? {}))
      pending.push({ name: dependency, from: source });
  }
}

export interface StagedProgram {
  dir: string;
}

/** Builds the page and the main process into `dir`, with the packages the bundle needs. */
export async function stageProgram(dir: string): Promise<StagedProgram> {
  freshDir(dir);
  await buildPage(join(dir, 'dist'));
  const main = join(dir, 'dist-main', 'main.mjs');
  await buildMain(main);
  copyRuntimePackages(bundleImports(readFileSync(main, 'utf8')), dir);
  // The bundle is an ES module; the folder's own package file says so and gives the version.
  writeFileSync(
    join(dir, 'package.json'),
    `${JSON.stringify({ name: product.name, version: product.version, private: true, type: 'module' }, null, 2)}\n`,
  );
  return { dir };
}

function licenceText(dir: string): string | undefined {
  const file = readdirSync(dir).find((entry) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(entry));
  return file ? readFileSync(join(dir, file), 'utf8').replace(/\r\n/g, '\n').trim() : undefined;
}

/**
 * The notices of what the deliveries carry beside the program's own code: the Node.js runtime
 * and every package of the program's production dependencies (bundled into the page or the main
 * process, or copied beside it).
 */
export function thirdPartyNotices(nodeRuntimeDir: string, nodeVersion: string): string {
  const sections: string[] = [
    `${product.title} ${product.version}\nCopyright Quorvane. All rights reserved.\n\n` +
      `${product.title} carries the following software, each under its own licence.`,
    `Node.js ${nodeVersion}\n\n${licenceText(nodeRuntimeDir) ?? ''}`,
  ];
  const listed = run('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: root })
    .split('\n')
    .filter((line) => line && line !== root);
  const seen = new Set<string>();
  for (const dir of listed) {
    const info = readPackage(dir);
    const key = `${info.name}@${info.version}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const text = licenceText(dir);
    sections.push(`${key} (${info.license ?? 'see the package'})` + (text ? `\n\n${text}` : ''));
  }
  return `${sections.join(`\n\n${'-'.repeat(72)}\n\n`)}\n`;
}

/**
 * The notices as a Debian copyright file: the terms of the Apache License 2.0, which Debian
 * systems hold in /usr/share/common-licenses, are referred to instead of repeated.
 */
export function debianCopyright(notices: string): string {
  const terms =
    /^([ \t]*)TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION\n[\s\S]{0,20000}?END OF TERMS AND CONDITIONS/gm;
  return notices.replace(
    terms,
    (_, indent: string) =>
      `${indent}The terms of the Apache License 2.0 are in /usr/share/common-licenses/Apache-2.0.`,
  );
}
