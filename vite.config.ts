import { fileURLToPath } from 'node:url';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { prerenderPages } from './scripts/prerender.ts';

const servicePort = Number(process.env.PORT ?? 3000);

// react-router 7 resolves to its development build under every condition; a production build
// takes its production files instead (the same code with the dev warnings compiled out).
const productionRouter = [
  {
    find: /^react-router$/,
    replacement: fileURLToPath(
      new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
    ),
  },
];

// Brotli and gzip copies of the built scripts, styles and page, served as they are by the
// service, so no request pays for compression.
function precompress(): Plugin {
  return {
    name: 'tilmora-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      await Promise.all(
        Object.values(bundle)
          .filter((file) => /\.(js|css|html)$/.test(file.fileName))
          .map(async (file) => {
            const body = file.type === 'chunk' ? file.code : file.source;
            const bytes = Buffer.from(body);
            const path = join(dir, file.fileName);
            // Every copy that is smaller than the file: small chunks count on every route too.
            const br = brotliCompressSync(bytes);
            const gz = gzipSync(bytes, { level: 9 });
            if (br.length < bytes.length) await writeFile(`${path}.br`, br);
            if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
          }),
      );
    },
  };
}

// The service worker keeps the shell (the entry script and styles, the icons, the offline page)
// and every hashed script a visit loads, so a returning visit paints from them; the pages
// themselves always come from the network, so a deploy shows on the next visit, and a page that
// cannot load offline shows the offline page. The service's paths and pictures are never cached.
// It also shows the pushes.
function offlineShell() {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    registerType: 'autoUpdate',
    workbox: {
      // Pushes and clicks on their notifications (public/push-worker.js).
      importScripts: ['/push-worker.js'],
      globPatterns: ['assets/index-*.{js,css}', 'offline.html', 'favicon.svg', 'icons/*.png'],
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          urlPattern: ({ request }) => request.mode === 'navigate',
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'offline.html' } },
        },
        {
          // Named by their content hash: a cached copy is never stale.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'tilmora-assets', expiration: { maxEntries: 200 } },
        },
      ],
    },
  });
}

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    tailwindcss(),
    precompress(),
    prerenderPages({ root, alias: productionRouter }),
    offlineShell(),
  ],
  resolve: { alias: command === 'build' ? productionRouter : [] },
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    // The entry holds React and the router; route chunks stay far below this.
    chunkSizeWarningLimit: 400,
    // Every browser the build targets preloads modules itself; the polyfill would only add bytes.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/auth', '/rows', '/rpc', '/functions', '/storage', '/push', '/notifications', '/health']
        .map((p) => [p, `http://localhost:${servicePort}`])
        .concat([['/realtime', { target: `ws://localhost:${servicePort}`, ws: true } as never]]),
    ),
  },
}));
