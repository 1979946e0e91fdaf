import { createElement } from 'react';
import type { AppNavigator } from '../../app/router/navigator.ts';
import { RoutePaths } from '../../app/router/paths.ts';
import { pushDialogRoute } from '../../app/router/router.tsx';
import { DevToolsPasswordDialog } from './DevToolsPasswordDialog.tsx';

export interface DevToolsCaller {
  navigator: AppNavigator;
  /** The calling page is still shown. */
  isMounted: () => boolean;
}

/**
 * Asks for the access code and, when it is right and the caller is still shown, opens the developer tools.
 * The dialog closes only through its close button or the right code; a tap beside it does nothing.
 */
export async function openDevTools({ navigator, isMounted }: DevToolsCaller): Promise<void> {
  const result = await pushDialogRoute<boolean>(
    createElement(DevToolsPasswordDialog, {
      onResult: (ok: boolean) => {
        if (ok) navigator.pop(true);
      },
      onClose: () => navigator.pop(false),
    }),
  );
  if (result === true && isMounted()) await navigator.push(RoutePaths.devTools);
}
