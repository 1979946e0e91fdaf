/*
 * Rebuilds the character in memory, compares it byte for byte with the committed GLB, then parses
 * its JSON chunk to check the version, the absence of extensions and the animations.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ANIMATION_SECONDS, MODEL_ANIMATIONS, businessManGlb, glbJson } from './businessMan.ts';

describe('the 3D model page character', () => {
  it('is the committed file, plain glTF 2.0 with named five-second animations and no compression', () => {
    const glb = businessManGlb();
    // The path is relative, so the tests have to run from the repository root.
    const committed = readFileSync('public/packages/lmra_shared/assets/glb/business_man.glb');
    expect(Buffer.from(glb).equals(committed)).toBe(true);
    const json = glbJson(glb) as {
      asset: { version: string };
      extensionsUsed?: string[];
      extensionsRequired?: string[];
      animations: { name: string; samplers: { input: number }[] }[];
      accessors: { max?: number[] }[];
    };
    expect(json.asset.version).toBe('2.0');
    expect(json.extensionsUsed ?? []).toEqual([]);
    expect(json.extensionsRequired ?? []).toEqual([]);
    expect(json.animations.map((a) => a.name)).toEqual([...MODEL_ANIMATIONS]);
    expect(json.animations.length).toBeGreaterThanOrEqual(2);
    // The highest key time of a sampler's input is the clip's length; checking the first sampler
    // is enough because the builder gives them all one input accessor.
    for (const a of json.animations)
      expect(json.accessors[a.samplers[0]!.input]!.max).toEqual([ANIMATION_SECONDS]);
    expect(glb.length % 4).toBe(0);
  });
});
