/*
 * Lays four GIF clips and two pictures over each other and shows the clip that the current step
 * names. The sequence object owns the controllers and the timing; it reports each step through
 * `setStep`, and the render turns that into opacities. The first clip's load sets the sequence
 * going.
 */
import { useEffect, useState } from 'react';
import { assetUrl } from '../../../core/assets.ts';
import { getClock } from '../../../platform/clock/index.ts';
import { useAppStrings } from '../../../kit/strings.ts';
import { TitleBar } from '../../../kit/widgets/TitleBar.tsx';
import { GifClip } from './GifClip.tsx';
import { TestAnimationSequence, type AnimationStep } from './testAnimation.ts';
import styles from './model.module.css';

const ASSETS = 'packages/lmra_shared/assets/test/';
const CLIP_SIZE = 220;
/**
 * The order must match the sequence's controllers, since `clip(i)` uses one index for both lists.
 */
const CLIPS: readonly { file: string; step: AnimationStep }[] = [
  { file: 'mouse1.gif', step: 'mouse1' },
  { file: 'mouse2.gif', step: 'mouse2' },
  { file: 'mouse3.gif', step: 'mouse3' },
  { file: 'mouse4.gif', step: 'mouse4' },
];

/** Four mouse clips over two pictures, played once as a fixed sequence driven by the clips' completions. */
export function TestAnimationPage() {
  const strings = useAppStrings();
  const [step, setStep] = useState<AnimationStep>('mouse1');
  // The initializer function runs for the first render only, so later renders keep the same
  // controllers and their progress.
  const [sequence] = useState(() => new TestAnimationSequence(getClock(), setStep));
  // Leaving the page stops the controllers' timers, so no step is set afterwards.
  useEffect(() => () => sequence.dispose(), [sequence]);
  // All four clips stay mounted, so their decoded frames are kept while hidden. At step `hint` no
  // clip matches and all have opacity 0.
  const clip = (i: number) => {
    const { file, step: own } = CLIPS[i]!;
    return (
      <GifClip
        key={file}
        src={assetUrl(ASSETS + file)}
        controller={sequence.controllers[i]!}
        width={CLIP_SIZE}
        height={CLIP_SIZE}
        testId={`clip-${own}`}
        // Hidden clips stay in place at opacity 0.
        style={{ position: 'absolute', left: 30, top: -20, opacity: step === own ? 1 : 0 }}
        onLoaded={i === 0 ? () => sequence.firstClipLoaded() : undefined}
      />
    );
  };
  return (
    <div className={styles.page} data-testid="test-animation-page" data-step={step}>
      <TitleBar title={strings.pageMineTestAnimation} backIcon="icon_back" />
      <div className={styles.stack}>
        <img className={styles.cover} src={assetUrl(ASSETS + 'bg.jpg')} alt="" />
        {clip(0)}
        <img className={styles.front} src={assetUrl(ASSETS + 'bg1.png')} alt="" />
        {clip(1)}
        {clip(2)}
        {clip(3)}
      </div>
    </div>
  );
}
