/*
 * Draws the user's picture and phone above a menu card in one scrolling box, with the title bar as
 * a sibling laid out after it. The tab creates the ref to that box and hands it to the bar, which
 * listens to its scrolling and turns from transparent to black past a threshold. The header
 * follows the user atom, so a change of user redraws it. Menu rows come from mineMenuItems, each
 * carrying an action name that the menu's switch turns into a log line, a web page or a route
 * push.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { debugLogger } from '../core/log.ts';
import { assetUrl } from '../core/assets.ts';
import { RoutePaths } from '../core/navigation/paths.ts';
import { userAtom } from '../account/session.ts';
import { useAppNavigator } from '../kit/router/context.ts';
import { useAppStrings } from '../kit/strings.ts';
import { ARROW_ICON } from '../kit/widgets/rows.tsx';
import { SvgIcon } from '../kit/widgets/SvgIcon.tsx';
import { TitleBar } from '../kit/widgets/TitleBar.tsx';
import {
  DEFAULT_PROFILE_PHOTO,
  LOG_HELP_AND_SERVICE_TAP,
  LOG_SEND_GIFT_TAP,
  LOG_SLEEP_REMINDER_TAP,
  isTitleBarScrolled,
  mineMenuItems,
  profilePhotoOf,
  type MineMenuAction,
} from './mineMenu.ts';
import { openWebPage, webUrlsAtom } from '../account/web/webUrls.ts';
import styles from './mine.module.css';

/** The me tab: the user's picture and phone, the menu card, and a title bar with the settings icon. */
export function MineTab() {
  // Created here because the bar is not inside the scrolling box: scroll events on that box do not
  // bubble, so the bar needs the element itself to listen on.
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div className={styles.tab} data-testid="mine-tab">
      <div ref={scrollRef} className={styles.scroll}>
        <MineHeader />
        <MineMenu />
      </div>
      <MineTitleBar scrollRef={scrollRef} />
    </div>
  );
}

/**
 * Without a user the picture lookup gets undefined and the phone shows as an empty string, so the
 * header still draws.
 */
function MineHeader() {
  const strings = useAppStrings();
  const user = useAtomValue(userAtom);
  const photo = profilePhotoOf(user?.img);
  // Holds the address that failed rather than a flag, so a new picture gets its own try without a
  // reset. If "a" fails, the default shows; when the user's picture becomes "b", "a" differs from
  // "b" and "b" is loaded.
  const [failed, setFailed] = useState<string | null>(null);
  // A picture that does not load falls back to the default one.
  const src = photo.remote && failed !== photo.src ? photo.src : assetUrl(DEFAULT_PROFILE_PHOTO);
  return (
    <div className={styles.header}>
      <div className={styles.avatarFrame}>
        <img
          className={styles.avatar}
          src={src}
          alt=""
          referrerPolicy="no-referrer"
          onError={() => photo.remote && setFailed(photo.src)}
        />
      </div>
      <div className={styles.nickname}>{strings.pageMineNickname}</div>
      <div className={styles.phoneRow}>
        <SvgIcon name="icon_phone" width={16} height={16} />
        <span data-testid="mine-phone">{user?.phone ?? ''}</span>
      </div>
    </div>
  );
}

/**
 * The web address is read from the store at the tap, so the menu does not subscribe to the
 * addresses or redraw when they change.
 */
function MineMenu() {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const store = useStore();
  const run = (action: MineMenuAction) => {
    switch (action) {
      case 'logSendGift':
        return debugLogger.d(LOG_SEND_GIFT_TAP);
      case 'logSleepReminder':
        return debugLogger.d(LOG_SLEEP_REMINDER_TAP);
      case 'logHelpAndService':
        return debugLogger.d(LOG_HELP_AND_SERVICE_TAP);
      case 'questionnaire':
        return openWebPage(navigator, store.get(webUrlsAtom).questionnaireUrl);
      case 'about':
        return void navigator.push(RoutePaths.about);
    }
  };
  return (
    <div className={styles.card}>
      {mineMenuItems(strings).map((item) => (
        <button key={item.action} type="button" className={styles.menuRow} onClick={() => run(item.action)}>
          <SvgIcon name={item.icon} width={22} height={22} />
          <span>{item.title}</span>
          <span className={styles.spacer} />
          <SvgIcon name={ARROW_ICON} width={16} height={16} />
        </button>
      ))}
    </div>
  );
}

function MineTitleBar({ scrollRef }: { scrollRef: RefObject<HTMLDivElement | null> }) {
  const navigator = useAppNavigator();
  const [scrolled, setScrolled] = useState(false);
  // Refs are attached before effects run, so the box is there by now although it belongs to the
  // parent. The element is kept in a local so that the cleanup removes the listener from the same
  // one it was added to.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // setState with the same value does not re-render, so only a crossing of the threshold rebuilds the bar.
    const onScroll = () => setScrolled(isTitleBarScrolled(el.scrollTop));
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scrollRef]);
  return (
    <div className={styles.titleBar} data-testid="mine-title-bar" data-scrolled={scrolled}>
      <TitleBar
        background={scrolled ? '#000' : 'transparent'}
        actions={[
          <button
            key="settings"
            type="button"
            aria-label="settings"
            className={styles.settingsAction}
            onClick={() => void navigator.push(RoutePaths.settings)}
          >
            <SvgIcon name="icon_settings" width={24} height={24} />
          </button>,
        ]}
      />
    </div>
  );
}
