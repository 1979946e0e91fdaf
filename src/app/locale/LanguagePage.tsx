/*
 * Shows three radio rows, one that follows the system language and two that fix English or
 * Chinese, and passes a tap on to the locale atoms. The stored preference tells following from
 * fixing, while the resolved app locale tells which fixed row is marked and words the first row.
 * The page keeps no selection of its own: a choice changes the atoms, and the next render reads
 * the result back from them.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { preferencesAtom } from '../../core/atoms.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { sameLocale, type AppLocale } from '../../core/l10n/localeName.ts';
import { PrefKeys } from '../../core/preferences.ts';
import { TitleBar } from '../../kit/widgets/TitleBar.tsx';
import {
  LOCALE_EN_US,
  LOCALE_ZH_HANS_CN,
  appLocaleAtom,
  chooseLocaleAtom,
  followSystemLocaleAtom,
  isSimplifiedChinese,
  resolveSupportedLocale,
  systemLocale,
} from '../../core/locale.ts';
import styles from './LanguagePage.module.css';

// The rows name the languages in their own words, the same under every locale.
const NAME_ENGLISH = 'English';
const NAME_CHINESE_IN_CHINESE = '中文';
const NAME_CHINESE_IN_ENGLISH = 'Chinese';
const ROW_CHINESE = '中文 (Chinese)';

/** Name of the system language as the first row shows it. */
export function systemLanguageName(appLocale: AppLocale): string {
  // The system locale is first reduced to a supported one, so any result other than Chinese is
  // named English.
  const resolved = resolveSupportedLocale(systemLocale());
  if (resolved.languageCode === 'zh') {
    return appLocale.languageCode === 'zh' ? NAME_CHINESE_IN_CHINESE : NAME_CHINESE_IN_ENGLISH;
  }
  return NAME_ENGLISH;
}

export function followSystemRowText(appLocale: AppLocale): string {
  const name = systemLanguageName(appLocale);
  // The sentence follows the app's language and the name the system's: an English app on a Chinese
  // system reads "System Default (Chinese)".
  return isSimplifiedChinese(appLocale) ? `跟随系统（${name}）` : `System Default (${name})`;
}

interface Row {
  id: string;
  title: string;
  selected: boolean;
  onTap: () => void;
}

/** Follow the phone's language, or fix English or Chinese. */
export function LanguagePage() {
  const strings = useAppStrings();
  const appLocale = useAtomValue(appLocaleAtom);
  const prefs = useAtomValue(preferencesAtom);
  const choose = useSetAtom(chooseLocaleAtom);
  const followSystem = useSetAtom(followSystemLocaleAtom);
  // An empty string means that the system is followed. It has to be read with userScoped false, as
  // the choice belongs to the app and not to an account.
  const stored = prefs.getString(PrefKeys.appLocale, { defaultValue: '', userScoped: false });

  // The app locale has a value while the system is followed too, so without the test for an empty
  // preference a language row would be marked along with the system row.
  const languageRow = (id: string, title: string, locale: AppLocale): Row => ({
    id,
    title,
    selected: stored !== '' && sameLocale(appLocale, locale),
    onTap: () => void choose(locale),
  });
  // The order matters: the divider is drawn before index 1, between the system row and the fixed
  // languages.
  const rows: Row[] = [
    {
      id: 'system',
      title: followSystemRowText(appLocale),
      selected: stored === '',
      onTap: () => void followSystem(),
    },
    languageRow('en', NAME_ENGLISH, LOCALE_EN_US),
    languageRow('zh', ROW_CHINESE, LOCALE_ZH_HANS_CN),
  ];

  return (
    <div className={styles.page} data-testid="language-page">
      <TitleBar title={strings.language} backIcon="icon_back" />
      <div className={styles.list} role="radiogroup">
        {rows.map((row, i) => (
          <div key={row.id}>
            {i === 1 ? <div className={styles.divider} /> : null}
            <button
              type="button"
              role="radio"
              aria-checked={row.selected}
              data-testid={`language-row-${row.id}`}
              className={`${styles.row} ${row.selected ? styles.selected : styles.unselected}`}
              onClick={() => {
                // Tapping the marked row would only store the same choice again and notify the
                // store's subscribers.
                if (!row.selected) row.onTap();
              }}
            >
              <span>{row.title}</span>
              {row.selected ? <span className={styles.check}>✓</span> : null}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
