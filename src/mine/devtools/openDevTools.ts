import { createElement } from 'react';
import type { AppNavigator } from '../../core/navigation/navigator.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { pushDialogRoute } from '../../kit/router/router.tsx';
import { DevToolsPasswordDialog } from './DevToolsPasswordDialog.tsx';
import { grantDevToolsPass } from './devToolsPass.ts';

export interface DevToolsCaller {
  navigator: AppNavigator;
  /** The calling page is still mounted; the entry under the dialog must also still be the caller's. */
  isMounted?: () => boolean;
}

/**
 * Asks for the access code and, when it is right and the caller is still shown, opens the developer tools.
 * The dialog closes only through its close button or the right code; a tap beside it does nothing.
 */
export async function openDevTools({ navigator, isMounted = () => true }: DevToolsCaller): Promise<void> {
  // A page instance may be rebuilt under the dialog; the history entry it belongs to is what must remain.
  const caller = navigator.currentEntryId;
  const result = await pushDialogRoute<boolean>(
    createElement(DevToolsPasswordDialog, {
      onResult: (ok: boolean) => {
        if (!ok) return;
        grantDevToolsPass();
        navigator.pop(true);
      },
      onClose: () => navigator.pop(false),
    }),
  );
  if (result === true && isMounted() && navigator.currentEntryId === caller) {
    await navigator.push(RoutePaths.devTools);
  }
}
