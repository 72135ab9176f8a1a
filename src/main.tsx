import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { App } from './app/App';
import './index.css';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no element with id "root"');

// Address changes are not wrapped in transitions: a navigation made right after a session change
// ("Kijelentkezés" → `/`) must render together with it. As a transition it rendered after the
// session update, so a guard still on the old path redirected to /belepes over it.
createRoot(root).render(
  <StrictMode>
    <BrowserRouter useTransitions={false}>
      <App />
    </BrowserRouter>
  </StrictMode>,
);
