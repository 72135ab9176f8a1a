// Build-time rendering of the public pages as a signed-out visitor first sees them, so their
// markup paints before any script has run; the client hydrates it (src/main.tsx).
import { StrictMode } from 'react';
import { prerender } from 'react-dom/static';
import { StaticRouter } from 'react-router';
import { App } from './app/app';

/** The pages served prerendered, by path. */
export const PRERENDERED_PATHS = ['/', '/belepes', '/regisztracio', '/elfelejtett-jelszo'] as const;

export async function render(path: string): Promise<string> {
  const { prelude } = await prerender(
    <StrictMode>
      <StaticRouter location={path}>
        <App />
      </StaticRouter>
    </StrictMode>,
  );
  return new Response(prelude).text();
}
