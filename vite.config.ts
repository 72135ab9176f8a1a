import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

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

export default defineConfig(({ command }) => ({
  plugins: [react(), tailwindcss()],
  resolve: { alias: command === 'build' ? productionRouter : [] },
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 300,
    // Every browser the build targets preloads modules itself; the polyfill would only add bytes.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/auth', '/rows', '/rpc', '/functions', '/storage', '/health']
        .map((p) => [p, `http://localhost:${servicePort}`])
        .concat([['/realtime', { target: `ws://localhost:${servicePort}`, ws: true } as never]]),
    ),
  },
}));
