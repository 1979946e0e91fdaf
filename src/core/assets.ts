/** URL of a bundled asset given by its package path ("packages/lmra_shared/assets/…"), from any route. */
export function assetUrl(path: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return base.replace(/\/?$/, '/') + path.replace(/^\.?\//, '');
}
