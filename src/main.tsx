import { StrictMode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { setFileSystem } from './platform/fs/index.ts';
import { OpfsFileSystem, requestPersistentStorage } from './platform/fs/web.ts';
import { defaultStartupDeps, main } from './app/startup.ts';
import { errorLogger } from './core/log.ts';
import { afterFirstContent } from './kit/afterPaint.ts';
import { setLazyPagesWaitFor } from './kit/router/lazyPage.tsx';
import './app/global.css';

let frameworkErrorHandler: (error: unknown, stack: string) => void = (error) => console.error(error);
/** Settles once the app's services have started (or failed to load). */
let servicesStarted: Promise<unknown> = Promise.resolve();
export const LOG_SERVICES_FAILED = 'the app services did not start';

setFileSystem(new OpfsFileSystem());
void requestPersistentStorage();

const started = main({
  ...defaultStartupDeps(),
  // Each start-up step is marked on the page's timeline, for the cold-start figures.
  onStep: (step) => performance.mark(`startup:${step}`),
  setFrameworkErrorHandler: (handler) => {
    frameworkErrorHandler = handler;
  },
  mount: ({ root, store }) => {
    const host = document.getElementById('root');
    if (!host) throw new Error('no #root element');
    const g = globalThis as { __lmReactRoot?: ReactRoot };
    g.__lmReactRoot ??= createRoot(host, {
      onUncaughtError: (error, info) => frameworkErrorHandler(error, info.componentStack ?? ''),
      onCaughtError: (error, info) => frameworkErrorHandler(error, info.componentStack ?? ''),
    });
    g.__lmReactRoot.render(<StrictMode>{root}</StrictMode>);
    // The services start once the first screen has shown its content; the pages past it wait for them.
    const services = new Promise<void>((resolve, reject) =>
      afterFirstContent(() => {
        import('./app/services.ts').then((m) => resolve(m.startAppServices(store)), reject);
      }),
    );
    servicesStarted = services.catch((error: unknown) => errorLogger.e(LOG_SERVICES_FAILED, error));
    setLazyPagesWaitFor(servicesStarted);
  },
});

// The developer handles appear once start-up has made the store they work on and started the services, so a test
// that waits for a handle never reaches a half-started app.
void started.then(async () => {
  await servicesStarted;
  // Builds that offer the simulated headband also get a developer handle on the link.
  if (import.meta.env.VITE_SIM_HEADBAND === 'true') {
    void import('./device/devHook.ts').then((m) => m.installHeadbandDevHook());
    void import('./sleep_aid/devHook.ts').then((m) => m.installSleepAidDevHook());
  }
  // Development builds get a handle on the user session and can fill the report database with a history.
  if (import.meta.env.MODE === 'development') {
    void import('./account/devHook.ts').then((m) => m.installAccountDevHook());
    void import('./report/devHook.ts').then((m) => m.installReportDevHook());
  }
});
