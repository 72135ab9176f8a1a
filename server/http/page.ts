// The app's page: the build's index.html with the running service's public origin in the
// head's Open Graph address and image (the build knows only its own). Made once per build of
// the file, with its brotli and gzip forms, so the build's compressed copies, which still carry
// the build's origin, are never sent for it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';

type Encoding = 'br' | 'gzip';

interface Bodies {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

const OPEN_GRAPH = /(<meta\s+property="og:(url|image)"\s+content=")([^"]*)(")/g;

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with og:url set to the origin and og:image moved to it, its path kept. */
export function withSiteOrigin(html: string, origin: string): string {
  return html.replace(
    OPEN_GRAPH,
    (_all, open: string, kind: string, value: string, close: string) => {
      const path = kind === 'image' ? imagePath(value) : '/';
      return `${open}${escapeAttribute(new URL(path, origin).href)}${close}`;
    },
  );
}

function imagePath(value: string): string {
  try {
    return new URL(value, 'http://x').pathname;
  } catch {
    return '/og-image.png';
  }
}

/** Brotli, else gzip, when the browser takes it (a zero q refuses). */
function encodingFor(header: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    accepted.set(name.toLowerCase(), q ? Number(q.slice(2)) : 1);
  }
  if ((accepted.get('br') ?? 0) > 0) return 'br';
  if ((accepted.get('gzip') ?? 0) > 0) return 'gzip';
  return null;
}

export type AppPage = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

export function appPage(config: Pick<Config, 'STATIC_DIR' | 'SITE_ORIGIN'>): AppPage {
  const made = new Map<string, { stamp: string; bodies: Bodies }>();

  // A new build replaces the files under a running service; its pages must follow.
  const bodies = (file: string): Bodies => {
    const stat = statSync(file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    let page = made.get(file);
    if (page?.stamp !== stamp) {
      const identity = Buffer.from(withSiteOrigin(readFileSync(file, 'utf8'), config.SITE_ORIGIN));
      page = {
        stamp,
        bodies: { identity, br: brotliCompressSync(identity), gzip: gzipSync(identity) },
      };
      made.set(file, page);
    }
    return page.bodies;
  };

  return (request: FastifyRequest, reply: FastifyReply) => {
    const encoding = encodingFor(request.headers['accept-encoding']);
    reply
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(bodies(pageFile(config, request.url))[encoding ?? 'identity']);
  };
}

/**
 * The build keeps the public pages prerendered as prerendered/<name>.html ("/" as index); every
 * other app path answers the bare page, whose script renders it.
 */
function pageFile(config: Pick<Config, 'STATIC_DIR'>, url: string): string {
  const path = url.split(/[?#]/, 1)[0]!;
  const name = path === '/' || path === '/index.html' ? 'index' : path.slice(1);
  if (/^[a-z-]+$/.test(name)) {
    const prerendered = join(config.STATIC_DIR, 'prerendered', `${name}.html`);
    if (existsSync(prerendered)) return prerendered;
  }
  return join(config.STATIC_DIR, 'index.html');
}
