import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { App } from './app/app';
import { knownSignedOut } from './data/account';
import './index.css';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no element with id "root"');

// Address changes are not wrapped in transitions: a navigation made right after a session change
// ("Kijelentkezés" → `/`) must render together with it. As a transition it rendered after the
// session update, so a guard still on the old path redirected to /belepes over it.
const app = (
  <StrictMode>
    <BrowserRouter useTransitions={false}>
      <App />
    </BrowserRouter>
  </StrictMode>
);

// Public pages arrive prerendered as a signed-out visitor sees them. Only such a visitor's first
// render matches that markup; anyone else starts from an empty root.
if (root.hasChildNodes() && knownSignedOut()) {
  hydrateRoot(root, app);
} else {
  root.replaceChildren();
  createRoot(root).render(app);
}

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
