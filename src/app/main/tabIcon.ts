/** What a tab's animated icon does when the selected tab changes: rests on a frame, or plays once from the first. */
export type TabIconStep = { kind: 'rest'; at: 'first' | 'last' } | { kind: 'play' };

/** At creation the selected tab's icon shows its last frame without playing; the others their first. */
export function initialTabIconStep(selected: number, index: number): TabIconStep {
  return { kind: 'rest', at: selected === index ? 'last' : 'first' };
}

/** On a change of the selected tab: the newly selected icon plays from its first frame; every other one rests. */
export function tabIconStepOnChange(selected: number, index: number): TabIconStep {
  return selected === index ? { kind: 'play' } : { kind: 'rest', at: 'first' };
}

export const TAB_ICON_SIZE = 25;

export function tabIconAsset(name: string): string {
  return `packages/lmra_shared/assets/lottie/${name}.json`;
}
