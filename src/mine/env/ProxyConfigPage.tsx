/*
 * Edits the stored proxy settings in place, with no save button. The switch and the host are
 * written as they change, and the port only when its text parses; the config atom supplies the
 * values shown and hides both fields while the proxy is off.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { PrefKeys, getPreferencesStore } from '../../core/preferences.ts';
import { proxyConfigAtom } from '../../net/proxy.ts';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { ToggleSwitch } from '../../kit/widgets/ToggleSwitch.tsx';
import { parsePort } from './envSwitch.ts';
import styles from './env.module.css';

export const PROXY_NATIVE_NOTE =
  '浏览器不能为页面设置代理：这里保存的代理由手机版的原生网络层使用，证书校验保持不变。';

/** The debug proxy's switch, host and port; each change is stored at once. */
export function ProxyConfigPage() {
  const config = useAtomValue(proxyConfigAtom);
  const prefs = getPreferencesStore();
  // The port's text is kept apart from the stored number, so an empty or half-typed field can stay
  // on screen. It is taken from the config only on mount.
  const [portText, setPortText] = useState(String(config.port));
  // Not user-scoped: the proxy settings are stored apart from any account's own preferences.
  const global = { userScoped: false };
  return (
    <div className={styles.page} data-testid="proxy-config-page">
      <TitleBar title="代理配置" backIcon="icon_back" />
      <div className={styles.body}>
        <div className={styles.switchRow}>
          <span>启用代理</span>
          <ToggleSwitch
            value={config.enabled}
            onChanged={(v) => void prefs.setBool(PrefKeys.proxyEnable, v, global)}
          />
        </div>
        {config.enabled ? (
          <>
            <label className={styles.field}>
              代理主机
              <input
                className={styles.input}
                placeholder="输入代理主机地址"
                defaultValue={config.host}
                onChange={(e) => void prefs.setString(PrefKeys.proxyHost, e.target.value, global)}
              />
            </label>
            <label className={styles.field}>
              代理端口
              <input
                className={styles.input}
                placeholder="输入代理端口号"
                inputMode="numeric"
                value={portText}
                onChange={(e) => {
                  // The text is updated even when it is no valid port, or the controlled input
                  // would refuse the keystroke.
                  setPortText(e.target.value);
                  // Only a whole port number is stored; anything else leaves the stored port as it was.
                  const port = parsePort(e.target.value);
                  // Each valid prefix is stored while typing: 70000 stores 7, 70, 700 and 7000,
                  // then the last digit passes 65535 and 7000 remains.
                  if (port !== null) void prefs.setInt(PrefKeys.proxyPort, port, global);
                }}
              />
            </label>
          </>
        ) : null}
        {import.meta.env.DEV ? <p className={styles.note}>{PROXY_NATIVE_NOTE}</p> : null}
      </div>
    </div>
  );
}
