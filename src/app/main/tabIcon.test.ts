/*
 * Checks the step chosen for each of three tab icons, at creation and after a change of the
 * selected tab.
 */
import { describe, expect, it } from 'vitest';
import { initialTabIconStep, tabIconStepOnChange } from './tabIcon.ts';

describe('tab icon steps', () => {
  it('at start the selected icon rests on its last frame without playing, the others on their first', () => {
    expect([0, 1, 2].map((i) => initialTabIconStep(1, i))).toEqual([
      { kind: 'rest', at: 'first' },
      { kind: 'rest', at: 'last' },
      { kind: 'rest', at: 'first' },
    ]);
  });

  it('choosing another tab plays its icon once and puts every other back on its first frame', () => {
    // The step depends on the new selection alone, so the icon selected before needs no argument.
    expect([0, 1, 2].map((i) => tabIconStepOnChange(2, i))).toEqual([
      { kind: 'rest', at: 'first' },
      { kind: 'rest', at: 'first' },
      { kind: 'play' },
    ]);
  });
});
