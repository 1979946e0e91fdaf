import { useEffect, useRef, useState } from 'react';
import { mountLottie, type AnimationItem } from '../../kit/lottie/lottie.ts';
import { SvgIcon } from '../../kit/widgets/SvgIcon.tsx';
import { KitColors } from '../../kit/widgets/theme.ts';
import {
  initialTabIconStep,
  TAB_ICON_SIZE,
  tabIconAsset,
  tabIconStepOnChange,
  type TabIconStep,
} from './tabIcon.ts';

function apply(item: AnimationItem, step: TabIconStep): void {
  if (step.kind === 'play') item.goToAndPlay(0, true);
  else item.goToAndStop(step.at === 'first' ? 0 : Math.max(0, item.totalFrames - 1), true);
}

/**
 * `TabIconAnimation`: the tab's Lottie icon, 25 × 25. It plays once when its tab becomes the selected one and
 * rests on its first frame otherwise. Until the animation has loaded (or where none can play) the tab's still
 * icon stands in.
 */
export function TabIconAnimation({
  name,
  index,
  selected,
}: {
  name: string;
  index: number;
  selected: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const item = useRef<AnimationItem | null>(null);
  const [loaded, setLoaded] = useState(false);
  const latest = useRef(selected);
  useEffect(() => {
    latest.current = selected;
  });
  const first = useRef(true);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let gone = false;
    void mountLottie(el, tabIconAsset(name), { loop: false, autoplay: false }).then((i) => {
      if (!i) return;
      if (gone) {
        i.destroy();
        return;
      }
      i.addEventListener('DOMLoaded', () => {
        if (gone) return;
        item.current = i;
        apply(i, initialTabIconStep(latest.current, index));
        setLoaded(true);
      });
    });
    return () => {
      gone = true;
      item.current?.destroy();
      item.current = null;
    };
  }, [name, index]);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const i = item.current;
    if (i) apply(i, tabIconStepOnChange(selected, index));
  }, [selected, index]);

  return (
    <span
      style={{ position: 'relative', width: TAB_ICON_SIZE, height: TAB_ICON_SIZE, display: 'inline-block' }}
    >
      <div
        ref={box}
        data-testid={`tab-icon-${name}`}
        data-loaded={loaded || undefined}
        // inherit, not visible: under a page pushed over the main page the icon is hidden with its layer
        style={{ position: 'absolute', inset: 0, visibility: loaded ? 'inherit' : 'hidden' }}
      />
      {loaded ? null : (
        <SvgIcon
          name={name}
          width={TAB_ICON_SIZE}
          height={TAB_ICON_SIZE}
          color={selected === index ? KitColors.white : KitColors.subtleText}
        />
      )}
    </span>
  );
}
