/**
 * The app's layers, bottom up: platform, formats, core, kit, features, app. A layer imports only layers below it.
 * Checked by `npm run lint` (scripts/layers.mjs); `npm run graph` draws the module graph.
 */
const FEATURES = '^src/(net|account|device|night|report|home|sleep_aid|mine)/';
/**
 * Each alternative ends at the closing slash, so a folder matches by its exact name:
 * node_modules/react/ matches, while node_modules/react-router-dom/ does not. A further UI runtime
 * package has to be added here by its folder name to be covered. The text is used alone in
 * core-has-no-react and spliced in front of other alternatives in night-has-no-ui; the ^ binds
 * only to its own alternative, so it can be joined with | and needs no outer brackets. FEATURES is
 * spliced the same way.
 */
const REACT = '^node_modules/(react|react-dom|react-router|scheduler)/';
// Type-only imports vanish at build time, so they do not tie a module to what they name.
const RUNTIME = { dependencyTypesNot: ['type-only'] };

module.exports = {
  forbidden: [
    {
      name: 'platform-knows-no-app',
      comment:
        'A platform contract is the bottom layer: it may use the import-free helpers of core ' +
        '(src/core/async.ts, emitter.ts, errorText.ts) and nothing else above it. Pass what it needs in instead.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: {
        path: `^src/(formats|kit|app)/|${FEATURES}|^src/core/`,
        pathNot: '^src/core/(async|emitter|errorText)[.]ts$',
      },
    },
    {
      name: 'core-helpers-stay-leaves',
      comment:
        'The helpers src/core/async.ts, emitter.ts and errorText.ts serve the layers below core: they import nothing.',
      severity: 'error',
      from: { path: '^src/core/(async|emitter|errorText)[.]ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'formats-are-plain',
      comment:
        'Wire formats are read by the worker, the link, the store and the simulator: they know no app code ' +
        '(only the import-free helpers of core). Pass a logger in where one is needed.',
      severity: 'error',
      from: { path: '^src/formats/' },
      to: { path: `^src/(core|kit|app)/|${FEATURES}`, pathNot: '^src/core/(async|emitter|errorText)[.]ts$' },
    },
    {
      name: 'core-imports-only-platform-and-formats',
      comment:
        'core is what every subsystem stands on and knows no screen: it imports only src/platform and ' +
        'src/formats (no kit, no feature, no app).',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: `^src/(kit|app)/|${FEATURES}` },
    },
    {
      name: 'core-has-no-react',
      comment:
        'core runs in workers and services too: no React, no router at run time (put hooks in src/kit).',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: REACT, ...RUNTIME },
    },
    {
      name: 'night-has-no-ui',
      comment:
        'src/night runs inside the analysis worker and under Node: no React, no kit, no screen, no app. ' +
        'Ask for a toast through src/core/notices.ts.',
      severity: 'error',
      from: { path: '^src/night/' },
      to: { path: `${REACT}|^src/(kit|app)/|[.]tsx$|^src/(report/pages|home|sleep_aid|mine)/`, ...RUNTIME },
    },
    {
      name: 'non-ui-code-uses-no-kit',
      comment:
        'The kit is UI only. Services, the network layer, the headband link and the stand-ins ask for toasts ' +
        'through src/core/notices.ts instead of importing the kit.',
      severity: 'error',
      from: { path: '^src/(net|night|device)/|^(sim|tools|bench)/', pathNot: '[.]tsx$' },
      to: { path: '^src/kit/' },
    },
    {
      name: 'kit-imports-no-feature',
      comment:
        'The widget kit is shared by every screen: it imports core and the platform, never a feature or the app.',
      severity: 'error',
      from: { path: '^src/kit/' },
      to: { path: `^src/app/|${FEATURES}` },
    },
    {
      name: 'only-the-entry-imports-app',
      comment:
        'src/app is the top (start-up, root, router table, launch and main page): only src/main.tsx imports it. ' +
        'Move what others need below it (core, kit) or plug it in at start-up.',
      severity: 'error',
      from: { path: '^(src|sim|tools|bench)/', pathNot: '^src/(main[.]tsx$|app/)' },
      to: { path: '^src/app/' },
    },
    {
      name: 'stand-ins-speak-formats',
      comment:
        'The simulator, the tools and the benchmarks speak through src/formats and the platform contracts, never ' +
        'through screens.',
      severity: 'error',
      from: { path: '^(sim|tools|bench)/' },
      to: { path: `[.]tsx$|^src/(kit|app|report/pages)/` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests wire layers together on purpose; the rules are about the app's own modules.
    exclude: { path: '^src/formats/gen/|[.]test[.]tsx?$' },
    tsPreCompilationDeps: true,
    parser: 'swc',
    tsConfig: { fileName: 'tsconfig.json' },
    combinedDependencies: false,
  },
};
