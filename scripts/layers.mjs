// Checks the layering rules of .dependency-cruiser.cjs (or, with --graph FILE, writes the module graph as HTML).
// dependency-cruiser's own command refuses this Node version, so its API is called directly.
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { cruise, format } from 'dependency-cruiser';

/**
 * An ES module has no `require` of its own; this one loads the CommonJS config relative to the
 * script.
 */
const require = createRequire(import.meta.url);
const config = require('../.dependency-cruiser.cjs');
const graphAt = process.argv.indexOf('--graph');
const roots = ['src', 'sim', 'tools', 'bench'];

const options = { ...config.options, ruleSet: { forbidden: config.forbidden }, validate: true };
const result = await cruise(roots, options);
// Graph mode exits with 0 before the checks below, so it does not report violations. Without a
// name after the flag the default file is used.
if (graphAt >= 0) {
  const file = process.argv[graphAt + 1] ?? 'dependency-graph.html';
  const { output } = await format(result.output, { outputType: 'html' });
  writeFileSync(file, output);
  console.log(`layers: module graph of ${result.output.summary.totalCruised} modules written to ${file}`);
  process.exit(0);
}

const { summary } = result.output;
// A run that could parse hardly anything would also find no violations and look like a pass, so a
// low module count is a failure.
if (summary.totalCruised < 100) {
  console.error(`layers: only ${summary.totalCruised} modules were read; the parser is missing?`);
  process.exit(1);
}
const comments = new Map(config.forbidden.map((r) => [r.name, r.comment]));
/**
 * Violations of lower severity are neither printed nor counted in the exit code.
 */
const errors = summary.violations.filter((v) => v.rule.severity === 'error');
for (const v of errors) {
  console.error(`${v.from} → ${v.to}\n  breaks "${v.rule.name}": ${comments.get(v.rule.name)}`);
}
console.log(`layers: ${summary.totalCruised} modules, ${errors.length} import(s) across the layers`);
process.exit(errors.length === 0 ? 0 : 1);
