// Gzip size of what a first visit to `/` loads (the entry, its static imports, the CSS and the
// landing page's chunk), and of every lazily loaded chunk, from the production build.
// Run `npm run build` first. Goal: `/` at most 100 KB of JavaScript, no route chunk over 60 KB.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const dist = new URL('../dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** Every file a chunk needs before it runs: itself and its static imports, transitively. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key]?.imports ?? []) closure(imported, seen);
  return seen;
}

function filesOf(keys: Iterable<string>) {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key]!;
    js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
  }
  return { js, css };
}

const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!;
const landingKey = Object.keys(manifest).find((k) => k.endsWith('accounts/LandingPage.tsx'));
const firstVisit = closure(entryKey);
if (landingKey) closure(landingKey, firstVisit);
const first = filesOf(firstVisit);
const sum = (files: Set<string>) => [...files].reduce((total, f) => total + gz(f), 0);

const entryFiles = new Set(filesOf(closure(entryKey)).js);
const routes = Object.entries(manifest)
  .filter(([, chunk]) => chunk.isDynamicEntry)
  .map(([key, chunk]) => {
    // A route's own cost: its chunk and the shared chunks that the entry does not already carry.
    const own = [...filesOf(closure(key)).js].filter((f) => !entryFiles.has(f));
    return {
      route: chunk.src ?? key,
      ownKb: kb(gz(chunk.file)),
      withSharedKb: kb(own.reduce((t, f) => t + gz(f), 0)),
    };
  })
  .sort((a, b) => b.ownKb - a.ownKb);

const result = {
  firstVisitJsKb: kb(sum(first.js)),
  firstVisitCssKb: kb(sum(first.css)),
  firstVisitFiles: [...first.js, ...first.css],
  largestRouteChunkKb: routes[0]?.ownKb ?? 0,
  routes,
};
console.log(JSON.stringify(result, null, 2));
