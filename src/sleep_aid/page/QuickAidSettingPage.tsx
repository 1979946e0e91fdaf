/*
 * Shows the sleep-aid configuration held in the device state, without changing it. The page reads
 * one field of that state and draws an error view, or a list whose music and alarm rows appear
 * only when their switch is on. Its one working control opens the sound list for the device mode.
 */
import { useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { RoutePaths } from '../../core/navigation/paths.ts';
import { deviceStateAtom } from '../../device/atoms.ts';
import { sleepModeIndex } from '../../device/sleepAidInfo.ts';
import { useAppNavigator } from '../../kit/router/context.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { SettingsValueItem } from '../../kit/widgets/rows.tsx';
import { StatusView } from '../../kit/widgets/StatusView.tsx';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import { ToggleSwitch } from '../../kit/widgets/ToggleSwitch.tsx';
import { soundDisplayName } from './soundNames.ts';
import styles from './sleepAid.module.css';

/**
 * Selecting the one field keeps the page from rendering again on every other change of the device
 * state, such as the connection.
 */
const configAtom = selectAtom(deviceStateAtom, (s) => s.sleepConfig);

/** The error view's picture (the network-error icon of the kit). */
export const NET_ERROR_ICON = 'icon_network_error';

/** "quickAidSetting": the headband's stored sleep-aid configuration, read only, with the way into the music sheet. */
export function QuickAidSettingPage() {
  const s = useAppStrings();
  const navigator = useAppNavigator();
  // Null means that there is no configuration to show, and leads to the error view. It is not the
  // same as a configuration with everything off, which still shows the music switch.
  const config = useAtomValue(configAtom);
  // The switches get a value but no change handler, and the alarm rows have empty tap handlers, so
  // nothing here writes to the device. When no background sound is set, the `value` property is
  // left out altogether instead of being passed as undefined.
  return (
    <div className={styles.quick} data-testid="quick-aid-setting">
      <TitleBar title={s.configQuickSleepSettings} backIcon="icon_back" />
      {config === null ? (
        <StatusView icon={NET_ERROR_ICON} text={s.bandDeviceInfoFailed} topSpace={80} />
      ) : (
        <div className={styles.quickBody}>
          <div style={{ padding: '24px 0' }}>
            <SettingsValueItem
              title={s.bandEnableBackgroundMusic}
              switchView={<ToggleSwitch value={config.bgSoundOn} />}
            />
          </div>
          {config.bgSoundOn ? (
            <div className={styles.fade} style={{ paddingBottom: 26 }} data-testid="quick-music-row">
              <SettingsValueItem
                card
                title={s.configBackgroundMusic}
                {...(config.bgSound ? { value: soundDisplayName(s, config.bgSound) } : {})}
                onTap={() => void navigator.push(`${RoutePaths.soundList}?type=${sleepModeIndex('device')}`)}
              />
            </div>
          ) : null}
          {config.alarmOn ? (
            <div
              className={styles.fade}
              style={{ display: 'flex', flexDirection: 'column', gap: 22 }}
              data-testid="quick-alarm-rows"
            >
              <SettingsValueItem
                card
                title={s.configAlarmTime}
                value={String(config.alarmTime)}
                onTap={() => {}}
              />
              <SettingsValueItem card title={s.configPainlessWakeup} switchView={<ToggleSwitch value />} />
              <SettingsValueItem
                card
                title={s.configAlarmTone}
                value={`${s.sleepAlarmName}${config.alarmMusicIndex}`}
                onTap={() => {}}
              />
            </div>
          ) : null}
        </div>
      )}
    </div>
  );
}
