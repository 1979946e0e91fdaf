// Runs every bench/*.bench.ts and writes their figures to bench/results.json (name → figures).
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import * as npath from 'node:path';

/**
 * Bench files and results.json are located from this script's own folder, so the working directory
 * does not matter.
 */
const dir = npath.dirname(new URL(import.meta.url).pathname);
const only = process.argv.slice(2);
/**
 * Arguments match as substrings of the file name and add up: `report` picks reportdb.bench.ts.
 * With no argument nothing is filtered out.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

type Figures = Record<string, number | string>;
const resultsPath = npath.join(dir, 'results.json');
// A run of some benchmarks keeps the last figures of the others.
const results: Record<string, Figures> =
  only.length > 0 && existsSync(resultsPath)
    ? (JSON.parse(readFileSync(resultsPath, 'utf8')) as Record<string, Figures>)
    : {};
for (const f of files) {
  const name = f.replace(/\.bench\.ts$/, '');
  const mod = (await import(pathToFileURL(npath.join(dir, f)).href)) as {
    default: () => Promise<Record<string, number | string>>;
  };
  const started = performance.now();
  // Awaited one at a time, so benches do not compete while being timed.
  const figures = await mod.default();
  results[name] = figures;
  console.log(`${name}: ${JSON.stringify(figures)} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
if (files.length === 0) console.log('bench: no benchmarks yet');
writeFileSync(resultsPath, JSON.stringify(results, null, 2) + '\n');
