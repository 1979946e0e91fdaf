import { useAppStrings } from '../kit/strings.ts';
import { PlaceholderPage } from '../kit/router/PlaceholderPage.tsx';

/** The me tab; its settings and menu come with the me part. */
export function MineTab() {
  return <PlaceholderPage title={useAppStrings().tabMineTip} />;
}
