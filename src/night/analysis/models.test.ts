/*
 * Exercises loading of the staging and motion models from a model directory: success, a missing
 * file, a retry and refused bytes. Loads are started without being awaited, so the tests wait on
 * each model's loadCompleter promise before reading its state. Object identity (toBe) tells a
 * model that was kept from one that was made anew. The last suite checks that loads running
 * together leave the console functions as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import { AnalysisModels, loadStageModel } from './models.ts';
import { IMU_MODEL_FILE, MODEL_SUBDIR, STAGE_MODEL_FILE } from './modelFiles.ts';
import { SleepStager } from './sleepStager.ts';
import { FakeClock } from '../../platform/clock/fake.ts';
import { RawDataStatus, newDataPacket, newMessageUnion, newRawData } from '../../formats/rawData.ts';
import { ReportProcessService } from '../process/reportProcessService.ts';
import { BAND_COUNT, buildStagingModel, INPUT_SCALE } from '../../../tools/models/stagingModel.ts';
import { captureLogs, modelAsset, modelDirectory } from './testSupport.ts';

let logs: ReturnType<typeof captureLogs>;
// A fresh capture for each test lets the exact comparisons of logs.errors see that test's lines
// alone.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('analysis models', () => {
  it('loads both models from the directory and reads the staging input quantisation', async () => {
    const models = new AnalysisModels(await modelDirectory('/work'));
    models.updateTempDir('/work');
    await models.stager!.loadCompleter.promise;
    await models.imuModel!.loadCompleter.promise;
    const desc = models.stager!.inputDescription!;
    expect(desc.type).toBe('int8');
    // One window of 3000 samples, which at the staging spectrum's 100 samples per second is 30
    // seconds; checkedInterpreter refuses a stage model whose input shape differs.
    expect(desc.shape).toEqual([1, 3000, 1]);
    // one step of 1.5 µV keeps the detail of low-voltage EEG
    expect(desc.scale).toBeCloseTo(INPUT_SCALE, 5);
    // With a zero point of 0, the silence that checkedInterpreter runs is plain int8 zeros.
    expect(desc.zero_point).toBe(0);
    expect(models.stager!.spectrumCalculator).not.toBeNull();
    expect(logs.errors).toEqual([]);
  });

  it('fails the missing model only, with the load error log line, and keeps it failed', async () => {
    const fs = await modelDirectory('/work', [IMU_MODEL_FILE]);
    const models = new AnalysisModels(fs);
    models.updateTempDir('/work');
    const stager = models.stager!;
    await expect(stager.loadCompleter.promise).rejects.toThrow();
    await models.imuModel!.loadCompleter.promise;
    // Comparing the whole list also proves that the motion model, loaded by now, logged no error
    // of its own.
    expect(logs.errors.map((r) => r.message)).toEqual(['SDK 初始化异常,错误代码: 1001']);
    // a later directory, even one with the model, neither recreates nor reloads
    await fs.writeFile('/other' + MODEL_SUBDIR + STAGE_MODEL_FILE, modelAsset(STAGE_MODEL_FILE));
    models.updateTempDir('/other');
    expect(models.stager).toBe(stager);
    // The directory moves on although the failed stager stays the same object, its promise still
    // rejected.
    expect(models.directory).toBe('/other');
    await expect(models.stager!.loadCompleter.promise).rejects.toThrow();
  });

  it('loads a failed model again when the next night opens, and that night stages with it', async () => {
    const fs = await modelDirectory('/work', [IMU_MODEL_FILE]);
    const models = new AnalysisModels(fs);
    const service = new ReportProcessService({ fs, send: () => {}, clock: new FakeClock(), models });
    service.updateTempDir('/work');
    const failed = models.stager!;
    const imu = models.imuModel!;
    await expect(failed.loadCompleter.promise).rejects.toThrow();
    // the file arrives (the app's copy of its models ran again)
    await fs.writeFile('/work' + MODEL_SUBDIR + STAGE_MODEL_FILE, modelAsset(STAGE_MODEL_FILE));
    // The id serves as both duration and report id, so two different ids stand for two nights.
    const night = (id: number) =>
      newMessageUnion({
        dataPacket: newDataPacket(newRawData({ duration: id, status: RawDataStatus.REPORT_HEARTBEAT }), {
          reportId: id,
          sleepMode: 2,
        }),
      });
    service.accept(night(1_000));
    // Checked before any await: accepting the night has already put a new stager in place, and
    // only its load is still to be waited for.
    expect(models.stager).not.toBe(failed);
    await models.stager!.loadCompleter.promise;
    expect(models.imuModel).toBe(imu);
    // a model that loaded is not loaded again by later nights
    const loaded = models.stager;
    service.accept(night(2_000));
    expect(models.stager).toBe(loaded);
    await service.finishNight();
  });

  // The first case is no model at all; the second is well formed and is refused for its output
  // shape.
  it.each([
    ['not a model', new TextEncoder().encode('hello, this is not a flatbuffer')],
    [
      'the feature model (wrong output shape)',
      buildStagingModel(Array.from({ length: BAND_COUNT }, () => 1)),
    ],
  ])('refuses %s', async (_name, bytes) => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('/w' + MODEL_SUBDIR + STAGE_MODEL_FILE, bytes);
    const stager = new SleepStager();
    await expect(loadStageModel(stager, '/w', fs)).rejects.toThrow();
    // A refused model leaves no interpreter behind, so nothing can stage with it.
    expect(stager.interpreter).toBeNull();
    expect(logs.errors.map((r) => r.message)).toEqual(['SDK 初始化异常,错误代码: 1001']);
  });
});

describe('runtime console during loads', () => {
  it('gives the console back after overlapping loads', async () => {
    // Taken before the loads start, because watchRuntimeConsole replaces both functions while a
    // load runs.
    const error = console.error;
    const warn = console.warn;
    const fs = await modelDirectory('/w');
    const stagers = [new SleepStager(), new SleepStager(), new SleepStager()];
    // Started together so the loads can overlap: if each saved and restored the console by itself,
    // a later one could save an earlier one's replacement and put that back last.
    await Promise.all(stagers.map((s) => loadStageModel(s, '/w', fs)));
    expect(stagers.every((s) => s.interpreter !== null)).toBe(true);
    expect(console.error).toBe(error);
    expect(console.warn).toBe(warn);
  });
});
