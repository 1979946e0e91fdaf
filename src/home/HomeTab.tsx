import { useAppStrings } from '../app/l10n/index.ts';
import { PlaceholderPage } from '../app/router/PlaceholderPage.tsx';

/** The home tab; its headband card and night start come with the home part. */
export function HomeTab() {
  return <PlaceholderPage title={useAppStrings().tabHomeTip} />;
}
