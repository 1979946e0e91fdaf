import { AgreementPaths } from '../agreements.ts';

/**
 * The four policy pages the consent panel links to, on the link host. The user agreement and the privacy policy
 * are the same pages the sign-in page links to.
 */
export const PrivacyLinkPaths = {
  userAgreement: AgreementPaths.userAgreement,
  privacyPolicy: AgreementPaths.privacyPolicy,
  teenagerProtection: '/fw/0005',
  privacySummary: '/fw/0004',
} as const;

export type PrivacyLink = keyof typeof PrivacyLinkPaths;

export function privacyLinkUrl(linkHost: string, link: PrivacyLink): string {
  return linkHost + PrivacyLinkPaths[link];
}
