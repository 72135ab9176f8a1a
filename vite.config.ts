import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

const servicePort = Number(process.env.PORT ?? 3000);

export default defineConfig({
  plugins: [react(), tailwindcss()],
  build: { outDir: 'dist', sourcemap: false, manifest: true, chunkSizeWarningLimit: 300 },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/auth', '/rows', '/rpc', '/functions', '/storage', '/health']
        .map((p) => [p, `http://localhost:${servicePort}`])
        .concat([['/realtime', { target: `ws://localhost:${servicePort}`, ws: true } as never]]),
    ),
  },
});
