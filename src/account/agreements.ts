import { envHostsAtom, type AppStore } from '../core/atoms.ts';

/** Paths of the agreement pages on the link host. */
export const AgreementPaths = {
  userAgreement: '/fw/0001',
  privacyPolicy: '/fw/0002',
} as const;

export type Agreement = keyof typeof AgreementPaths;

/** The address of an agreement page in the current environment. */
export function agreementUrl(store: AppStore, agreement: Agreement): string {
  return store.get(envHostsAtom).link + AgreementPaths[agreement];
}
