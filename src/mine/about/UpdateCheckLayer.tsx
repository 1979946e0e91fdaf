/*
 * Turns a new version-check state into at most one update dialog: it waits for the build number,
 * lets judgeVersionCheck pick a release, then passes that to the dialog with `live` as the mounted
 * test.
 */
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { getPreferencesStore } from '../../core/preferences.ts';
import { versionCheckAtom } from '../../account/remoteConfig/appUpdate.ts';
import { sleepAidSnapshot } from '../../device/headbandLink.ts';
import { appBuildNumber } from './packageInfo.ts';
import { judgeVersionCheck } from './updateRules.ts';
import { showVersionDialog } from './versionDialog.tsx';

/** Laid over the main page: offers a forced or recommended release once per version-check state. Draws nothing. */
export function UpdateCheckLayer() {
  const state = useAtomValue(versionCheckAtom);
  useEffect(() => {
    let live = true;
    void appBuildNumber().then((build) => {
      // Must come before the judgement, which marks the state handled: a cancelled run would
      // otherwise use up the offer.
      if (!live) return;
      const offer = judgeVersionCheck(state, build, sleepAidSnapshot().isSleeping, getPreferencesStore());
      if (offer) void showVersionDialog(offer, () => live);
    });
    return () => {
      live = false;
    };
  }, [state]);
  return null;
}
