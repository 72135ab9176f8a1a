// `npm run dev`: the service on PORT (3000) and Vite's dev server on 5173, which proxies the
// service's paths to it.
import { createServer } from 'vite';

const { main } = await import('../server/main');
await main();
const vite = await createServer({ root: new URL('..', import.meta.url).pathname });
await vite.listen();
vite.printUrls();
