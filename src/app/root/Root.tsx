import { getConfig } from '../config.ts';

/** Placeholder root until the router lands. */
export function Root() {
  return (
    <main data-testid="app-root" style={{ color: '#fff', padding: 24 }}>
      <h1>{getConfig().appName}</h1>
    </main>
  );
}
