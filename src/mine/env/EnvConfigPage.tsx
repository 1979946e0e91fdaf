/*
 * Shows the current environment with its hosts as cards that copy their value, and offers a dialog
 * to change it. The environment and the user come from shared atoms, while only the dialog's open
 * state is local. A choice is handed to `switchEnvironment`, which awaits any sign-out before it
 * writes the new index; the labels and hosts are derived again from the atom's value on each
 * render.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { environmentAtom } from '../../core/atoms.ts';
import { Env } from '../../core/env.ts';
import { showToast } from '../../core/notices.ts';
import { getPreferencesStore } from '../../core/preferences.ts';
import { getClipboard } from '../../platform/clipboard/index.ts';
import { getUserSession, userAtom } from '../../account/session.ts';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { envCards, envLabel, switchEnvironment } from './envSwitch.ts';
import styles from './env.module.css';

export const TEXT_COPIED = '已复制到剪切板';

/** A label over a value that scrolls sideways; a tap on the value copies it. */
export function InfoCard({ label, value }: { label: string; value: string }) {
  // The toast is chained to the clipboard write, so it appears only once the write has succeeded.
  return (
    <div className={styles.card}>
      <div className={styles.label}>{label}</div>
      <button
        type="button"
        className={styles.value}
        onClick={() =>
          void getClipboard()
            .writeText(value)
            .then(() => showToast(TEXT_COPIED))
        }
      >
        {value}
      </button>
    </div>
  );
}

/** The server environment and its three hosts; switching signs a signed-in user out first. */
export function EnvConfigPage() {
  const env = useAtomValue(environmentAtom);
  const user = useAtomValue(userAtom);
  const [choosing, setChoosing] = useState(false);
  // Closes the dialog first, without waiting for the sign-out, so no second choice can be tapped
  // there meanwhile.
  const choose = (next: Env) => {
    setChoosing(false);
    void switchEnvironment(
      {
        prefs: getPreferencesStore(),
        // Answers from the user of the render that made this handler; `switchEnvironment` asks
        // before it signs out.
        signedIn: () => user !== null,
        logout: () => getUserSession().logout(),
      },
      next,
    );
  };
  // A tap on the dialog's backdrop closes it. The card stops its own clicks from bubbling,
  // otherwise a tap on its title would close the dialog too.
  return (
    <div className={styles.page} data-testid="env-config-page">
      <TitleBar title="环境配置" backIcon="icon_back" />
      <div className={styles.body}>
        <div className={styles.section}>环境</div>
        <InfoCard label="环境名" value={envLabel(env)} />
        <div className={styles.section}>Domain 配置</div>
        {envCards(env).map((c) => (
          <InfoCard key={c.label} label={c.label} value={c.value} />
        ))}
        <button type="button" className={styles.button} onClick={() => setChoosing(true)}>
          切换环境
        </button>
      </div>
      {choosing ? (
        <div className={styles.dialog} role="dialog" onClick={() => setChoosing(false)}>
          <div className={styles.dialogCard} onClick={(e) => e.stopPropagation()}>
            <div className={styles.dialogTitle}>选择环境</div>
            {[Env.test, Env.product].map((e) => (
              <button key={e} type="button" className={styles.option} onClick={() => choose(e)}>
                {envLabel(e)}
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
