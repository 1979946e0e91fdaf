import { useAppStrings } from '../kit/strings.ts';
import { PlaceholderPage } from '../kit/router/PlaceholderPage.tsx';

/** The home tab; its headband card and night start come with the home part. */
export function HomeTab() {
  return <PlaceholderPage title={useAppStrings().tabHomeTip} />;
}
