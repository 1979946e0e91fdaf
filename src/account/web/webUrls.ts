import { atom } from 'jotai';
import { envHostsAtom } from '../../core/atoms.ts';
import type { EnvHosts } from '../../core/env.ts';
import { currentAppStrings, type AppStrings } from '../../core/l10n/index.ts';
import type { AppNavigator } from '../../core/navigation/navigator.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';

type TitleKey =
  | 'configDeleteAccount'
  | 'configChangePhoneNumber'
  | 'configUserAgreement'
  | 'configPrivacyPolicy'
  | 'configThirdPartySharing'
  | 'configProductManual'
  | 'configProductMaintenance'
  | 'configHelpAndSupport'
  | 'configTroubleshooting'
  | 'configDeviceUnresponsive'
  | 'configDeviceNotFound'
  | 'webviewTitleTeenageProtectProtocol'
  | 'webviewTitlePolicySummary';

interface PageEntry {
  readonly host: keyof Pick<EnvHosts, 'link' | 'account'>;
  readonly path: string;
  readonly title?: TitleKey;
}

/** Every web page of the app, in the order of its title table; the questionnaire has no fixed title. */
export const WEB_PAGES = {
  deleteAccountUrl: { host: 'account', path: '/#/logout', title: 'configDeleteAccount' },
  changePhoneUrl: { host: 'account', path: '/#/verifyOldPhone', title: 'configChangePhoneNumber' },
  userAgreementUrl: { host: 'link', path: '/fw/0001', title: 'configUserAgreement' },
  privacyPolicyUrl: { host: 'link', path: '/fw/0002', title: 'configPrivacyPolicy' },
  thirdPartySharingUrl: { host: 'link', path: '/fw/0003', title: 'configThirdPartySharing' },
  productManualUrl: { host: 'link', path: '/fw/0032', title: 'configProductManual' },
  productMaintenanceUrl: { host: 'link', path: '/fw/0033', title: 'configProductMaintenance' },
  helpAndSupportUrl: { host: 'link', path: '/fw/0100', title: 'configHelpAndSupport' },
  troubleshootingUrl: { host: 'link', path: '/fw/0121', title: 'configTroubleshooting' },
  deviceUnresponsiveUrl: { host: 'link', path: '/fw/0122', title: 'configDeviceUnresponsive' },
  deviceNotFoundUrl: { host: 'link', path: '/fw/0123', title: 'configDeviceNotFound' },
  teenagerProtectionUrl: { host: 'link', path: '/fw/0005', title: 'webviewTitleTeenageProtectProtocol' },
  privacySummaryUrl: { host: 'link', path: '/fw/0004', title: 'webviewTitlePolicySummary' },
  questionnaireUrl: { host: 'account', path: '/#/experiment/questionnaire' },
} as const satisfies Record<string, PageEntry>;

export type WebPageName = keyof typeof WEB_PAGES;

/**
 * The app's web-page addresses in one server environment: host + path for each page, and each page's localised
 * title. Built on the hosts of the current environment (`envHostsAtom`), so a change of `env_index` moves them all.
 */
export class WebUrls {
  constructor(readonly hosts: Pick<EnvHosts, 'link' | 'account'>) {}

  url(page: WebPageName): string {
    const entry: PageEntry = WEB_PAGES[page];
    return this.hosts[entry.host] + entry.path;
  }

  get deleteAccountUrl(): string {
    return this.url('deleteAccountUrl');
  }
  get changePhoneUrl(): string {
    return this.url('changePhoneUrl');
  }
  get userAgreementUrl(): string {
    return this.url('userAgreementUrl');
  }
  get privacyPolicyUrl(): string {
    return this.url('privacyPolicyUrl');
  }
  get thirdPartySharingUrl(): string {
    return this.url('thirdPartySharingUrl');
  }
  get productManualUrl(): string {
    return this.url('productManualUrl');
  }
  /** The headband's user manual (the pairing help calls it so); the same page as the product manual. */
  get userManualUrl(): string {
    return this.productManualUrl;
  }
  get productMaintenanceUrl(): string {
    return this.url('productMaintenanceUrl');
  }
  get helpAndSupportUrl(): string {
    return this.url('helpAndSupportUrl');
  }
  get troubleshootingUrl(): string {
    return this.url('troubleshootingUrl');
  }
  get deviceUnresponsiveUrl(): string {
    return this.url('deviceUnresponsiveUrl');
  }
  /** The pairing help's "device is not charging" page: the unresponsive-device page. */
  get notChargingUrl(): string {
    return this.deviceUnresponsiveUrl;
  }
  get deviceNotFoundUrl(): string {
    return this.url('deviceNotFoundUrl');
  }
  /** The pairing help's "cannot find my device" page. */
  get cannotFindDeviceUrl(): string {
    return this.deviceNotFoundUrl;
  }
  get teenagerProtectionUrl(): string {
    return this.url('teenagerProtectionUrl');
  }
  get privacySummaryUrl(): string {
    return this.url('privacySummaryUrl');
  }
  get questionnaireUrl(): string {
    return this.url('questionnaireUrl');
  }

  /** Address → localised title, in the order of the table; rebuilt on each call (language, environment). */
  titlesByUrl(strings: AppStrings = currentAppStrings()): Map<string, string> {
    const titles = new Map<string, string>();
    for (const page of Object.keys(WEB_PAGES) as WebPageName[]) {
      const entry: PageEntry = WEB_PAGES[page];
      if (entry.title) titles.set(this.url(page), strings[entry.title]);
    }
    return titles;
  }
}

/** `webUrlsProvider`: the addresses of the current environment. */
export const webUrlsAtom = atom((get) => new WebUrls(get(envHostsAtom)));

export interface WebPageExtra {
  readonly url: string;
  readonly title: null;
}

/** Opens an address in the in-app web page; the page finds its title itself. */
export function openWebPage(navigator: AppNavigator, url: string): void {
  const extra: WebPageExtra = { url, title: null };
  void navigator.push(RoutePaths.web, { extra });
}
