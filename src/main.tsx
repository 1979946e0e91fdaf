import { StrictMode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { setFileSystem } from './platform/fs/index.ts';
import { OpfsFileSystem, requestPersistentStorage } from './platform/fs/web.ts';
import { defaultStartupDeps, main } from './app/startup.ts';
import { startHeadbandLink } from './device/headbandLink.ts';
import { startNightRecording } from './night/recorder/startRecording.ts';
import { startSleepAidSession } from './sleep_aid/start.ts';
import { startReportServices } from './report/sync/reportServices.ts';
import './app/global.css';

let frameworkErrorHandler: (error: unknown, stack: string) => void = (error) => console.error(error);

setFileSystem(new OpfsFileSystem());
void requestPersistentStorage();

const started = main({
  ...defaultStartupDeps(),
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
    // kept reports of the night go to the report services, so they are in place before the recorder
    const reports = startReportServices(store);
    // the link's records go to the analysis worker, so the recorder is in place before the link starts
    startNightRecording(store, { onReport: (report, userId) => void reports.onNightReport(report, userId) });
    startSleepAidSession(store);
    void startHeadbandLink(store);
  },
});

// The developer handles appear once start-up has made the store they work on, so a test that waits for a handle
// never reaches a half-started app.
void started.then(() => {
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
