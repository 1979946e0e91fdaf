import type { ErrorInfo, ReactNode } from 'react';
import type { AppNavigator } from '../../core/navigation/navigator.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { useAppStrings } from '../strings.ts';
import { GradientPressButton } from '../widgets/buttons.tsx';
import { ErrorBoundary } from '../widgets/ErrorBoundary.tsx';
import { StatusView } from '../widgets/StatusView.tsx';
import { useAppNavigator } from './context.ts';
import styles from './pages.module.css';

/**
 * Catches what one page throws while it renders and shows the app's own error screen in its place, so the rest
 * of the stack, the toasts and the dialogs carry on. React reports the caught error to the root, whose framework
 * error guard logs it.
 */
export function RouteErrorBoundary({
  children,
  onError,
}: {
  children: ReactNode;
  onError?: (error: unknown, info: ErrorInfo) => void;
}) {
  return (
    <ErrorBoundary fallback={<PageErrorView />} onError={onError}>
      {children}
    </ErrorBoundary>
  );
}

/** Back to the page under this one; a page with nothing under it goes to the launch page, which moves on. */
export function leaveFailedPage(navigator: AppNavigator): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.go(RoutePaths.launch);
}

/** The app's own screen for a page that failed: what happened and a way back. */
export function PageErrorView() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  return (
    <div className={styles.pageError} data-testid="page-error">
      <StatusView
        icon="icon_network_error"
        text={strings.widgetPageError}
        buttons={[
          <GradientPressButton
            key="back"
            enabled
            height={30}
            width={90}
            fontSize={12}
            text={strings.widgetGoBack}
            onTap={() => leaveFailedPage(navigator)}
          />,
        ]}
      />
    </div>
  );
}
