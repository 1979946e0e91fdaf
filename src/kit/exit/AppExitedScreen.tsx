import { currentAppStrings } from '../../core/l10n/index.ts';
import { SvgIcon } from '../widgets/SvgIcon.tsx';
import styles from './AppExitedScreen.module.css';

/** What the browser shows once the app has ended itself: a phone would have closed it. */
export function AppExitedScreen() {
  return (
    <div className={styles.screen} data-testid="app-exited">
      <SvgIcon name="icon_logo" width={48} height={48} color="#464646" />
      <div>{currentAppStrings().appExitedText}</div>
    </div>
  );
}
