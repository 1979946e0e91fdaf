/** The me tab's menu table and the title bar's scroll rule, kept out of the components. */
import type { AppStrings } from '../core/l10n/index.ts';

export const LOG_SEND_GIFT_TAP = '推荐有礼点击';
export const LOG_SLEEP_REMINDER_TAP = '睡眠提醒点击';
export const LOG_HELP_AND_SERVICE_TAP = '帮助与客服点击';
export const DEFAULT_PROFILE_PHOTO = 'packages/lmra_shared/assets/pic/image_user_profilephoto.jpg';
/** The title bar turns black once the tab has scrolled past this many pixels. */
export const TITLE_BAR_SCROLL_THRESHOLD = 10;

export type MineMenuAction =
  'logSendGift' | 'logSleepReminder' | 'logHelpAndService' | 'questionnaire' | 'about';

export interface MineMenuItem {
  readonly title: string;
  readonly icon: string;
  readonly visible: boolean;
  readonly action: MineMenuAction;
}

export function mineMenuItems(t: AppStrings): MineMenuItem[] {
  return [
    { title: t.pageMineSendGift, icon: 'icon_mine_gift', visible: false, action: 'logSendGift' },
    { title: t.pageMineSleepReminder, icon: 'icon_mine_notice', visible: false, action: 'logSleepReminder' },
    {
      title: t.pageMineHelpAndService,
      icon: 'icon_mine_feedback',
      visible: false,
      action: 'logHelpAndService',
    },
    {
      title: t.pageMineFeedbackSurvey,
      icon: 'icon_me_questionnaire',
      visible: true,
      action: 'questionnaire',
    },
    { title: t.pageMineAboutUs, icon: 'icon_mine_about', visible: true, action: 'about' },
  ].filter((item) => item.visible) as MineMenuItem[];
}

export function isTitleBarScrolled(offset: number): boolean {
  return offset > TITLE_BAR_SCROLL_THRESHOLD;
}

/** The user's picture when it has an address, else the bundled default. */
export function profilePhotoOf(img: string | null | undefined): { src: string; remote: boolean } {
  return img ? { src: img, remote: true } : { src: DEFAULT_PROFILE_PHOTO, remote: false };
}
