/*
 * Starts the client in the page: waits for the stylesheet, draws the app into `#root`, then
 * registers the service worker.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './value/fonts';
import './value/theme.css';
import { Home } from './root/home';
import { MyApp } from './root/my_app';
import { homeOf, prefetchRoute, routes } from './root/routes';
import { registerServiceWorker } from './root/service_worker';

/** The application stylesheet loads without blocking the inline splash; wait for it here. */
function appStylesReady(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[data-app-css]');
  // Only a link still set to "print" is waited for.
  if (!link || link.media !== 'print') return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    // A failed load resolves as well, so the client still starts without its stylesheet.
    link.addEventListener('error', () => resolve(), { once: true });
  });
}

async function main(): Promise<void> {
  await appStylesReady();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp home={<Home />} routes={routes} prefetch={prefetchRoute} homeOf={homeOf} />
    </StrictMode>,
  );
  registerServiceWorker();
}

// Nothing awaits the start, so a missing `#root` surfaces as an unhandled rejection.
void main();
