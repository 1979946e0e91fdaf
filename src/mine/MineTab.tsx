import { useAppStrings } from '../app/l10n/index.ts';
import { PlaceholderPage } from '../app/router/PlaceholderPage.tsx';

/** The me tab; its settings and menu come with the me part. */
export function MineTab() {
  return <PlaceholderPage title={useAppStrings().tabMineTip} />;
}
