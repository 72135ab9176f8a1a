// A build step: renders the public pages (src/prerender.tsx) into copies of the built page, so a
// first visit paints their markup before the entry script has loaded. Written to
// dist/prerendered/<name>.html with brotli and gzip copies; the service picks the file by path.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import Beasties from 'beasties';
import { build, type Alias, type Plugin } from 'vite';

const ROOT_ELEMENT = '<div id="root"></div>';

/** The file a prerendered path is kept in: "/" → index, "/belepes" → belepes. */
export const prerenderedName = (path: string) => (path === '/' ? 'index' : path.slice(1));

const ENTRY = /<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js"><\/script>/;

/**
 * Asks for the entry after the markup instead of in the head. It runs once the whole page has
 * been read either way; asked for in the head, its download shares a slow link with the page,
 * and Lighthouse's mobile run counts it against the first paint (docs/decisions/0007).
 */
export function entryAfterMarkup(page: string): string {
  const entry = ENTRY.exec(page);
  if (!entry) throw new Error('The built page has no entry script');
  return page.replace(entry[0], '').replace('</body>', `${entry[0]}</body>`);
}

export function prerenderPages(options: { root: string; alias: Alias[] }): Plugin {
  let outDir = 'dist';
  return {
    name: 'tilmora-prerender',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      if (this.environment && this.environment.name !== 'client') return;
      const ssrDir = join(options.root, 'node_modules', '.tilmora-prerender');
      await build({
        root: options.root,
        configFile: false,
        logLevel: 'warn',
        plugins: [react()],
        resolve: { alias: options.alias },
        build: { ssr: 'src/prerender.tsx', outDir: ssrDir, emptyOutDir: true, minify: false },
      });
      const entry = (await import(pathToFileURL(join(ssrDir, 'prerender.js')).href)) as {
        PRERENDERED_PATHS: readonly string[];
        render(path: string): Promise<string>;
      };
      const dist = join(options.root, outDir);
      const template = await readFile(join(dist, 'index.html'), 'utf8');
      if (!template.includes(ROOT_ELEMENT)) throw new Error(`index.html lacks ${ROOT_ELEMENT}`);
      const target = join(dist, 'prerendered');
      await mkdir(target, { recursive: true });
      // The rules the markup uses go inline, so the first paint waits for no style sheet; the
      // whole sheet follows at the end of the page for what the app renders next.
      const beasties = new Beasties({ path: dist, preload: 'body', logLevel: 'warn' });
      for (const path of entry.PRERENDERED_PATHS) {
        const markup = await entry.render(path);
        const page = entryAfterMarkup(
          await beasties.process(template.replace(ROOT_ELEMENT, `<div id="root">${markup}</div>`)),
        );
        const file = join(target, `${prerenderedName(path)}.html`);
        const bytes = Buffer.from(page);
        await writeFile(file, bytes);
        await writeFile(`${file}.br`, brotliCompressSync(bytes));
        await writeFile(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
      await rm(ssrDir, { recursive: true, force: true });
    },
  };
}
