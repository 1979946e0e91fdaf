/**
 * Builds the two analysis model files from code and seeds in this repository and writes them into the app's
 * model assets: `npm run models`. The same code and seeds always give the same bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { debugLogger } from '../../src/core/log.ts';
import { IMU_MODEL_FILE, MODEL_ASSET_DIR, STAGE_MODEL_FILE } from '../../src/night/analysis/modelFiles.ts';
import { buildImuModel, fitImuSvm } from './imuModel.ts';
import { confusionLines, fitStagingModel } from './trainStaging.ts';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
const outDir = path.join(root, 'public', MODEL_ASSET_DIR);

// the staging path logs every channel's deviation, and the runtime its start-up notes; not wanted here.
// Its ERROR lines (an operator that failed to prepare) still show.
debugLogger.setOutputs([]);
const showError = console.error;
console.error = (...args: unknown[]) => {
  if (/\bERROR\b/.test(args.map(String).join(' '))) showError(...args);
};
console.warn = () => {};
mkdirSync(outDir, { recursive: true });

const fit = await fitStagingModel();
const pct = (v: number) => (100 * v).toFixed(1);
if (fit.heldOut.accuracy < 0.8) {
  showError(
    `staging model agrees on only ${pct(fit.heldOut.accuracy)} % of held-out sleepers' epochs; not written`,
  );
  process.exit(1);
}
writeFileSync(path.join(outDir, STAGE_MODEL_FILE), fit.bytes);
console.log(
  `${STAGE_MODEL_FILE}: ${fit.bytes.length} bytes, training agreement ${pct(fit.trainAccuracy)} %, ` +
    `held-out sleepers ${pct(fit.heldOut.accuracy)} % (kappa ${fit.heldOut.kappa.toFixed(2)})`,
);
for (const line of confusionLines(fit.heldOut.confusion)) console.log(line);

const imu = buildImuModel(fitImuSvm());
writeFileSync(path.join(outDir, IMU_MODEL_FILE), imu);
console.log(`${IMU_MODEL_FILE}: ${imu.length} bytes`);
