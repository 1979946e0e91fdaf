/** The two gradient stops of the switch track at thumb position p (0 off, 1 on), or null for the plain track. */
export function toggleTrackStops(p: number): { from: number; to: number } | null {
  if (p <= 0) return null;
  const b = 0.7 * Math.max(0, 2 * (p - 0.5));
  const a = 0.7 * Math.min(1, Math.max(0, p - 0.5) * 4);
  return { from: p - a, to: p + b };
}

export function toggleTrackBackground(p: number, primary: string, off: string): string {
  const stops = toggleTrackStops(p);
  if (!stops) return off;
  const pct = (v: number) => `${(v * 100).toFixed(2)}%`;
  return `linear-gradient(to right, ${primary} ${pct(stops.from)}, ${off} ${pct(stops.to)})`;
}
