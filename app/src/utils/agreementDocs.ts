/**
 * The agreement texts a screen can open. Their HTML is a chunk of its own, fetched on the first
 * opening, so that the screens that offer them (the login screen above all) paint without it.
 */

/** What the agreement popup shows: its title, and its HTML fragment once loaded. */
export interface AgreementDoc {
  title: string
  loadHtml(): Promise<string>
}

const texts = () => import('./agreements')

export const userAgreementDoc: AgreementDoc = {
  title: '用户协议',
  loadHtml: async () => (await texts()).userAgreement,
}

/** Behind the link "《隐私政策》" of the login screen's consent row: the full policy. */
export const privacyLinkDoc: AgreementDoc = {
  title: '隐私政策',
  loadHtml: async () => (await texts()).privacyPolicy,
}

/** Shown when sign-in is tried before the consent mark is ticked. */
export const consentDoc: AgreementDoc = {
  title: '隐私政策',
  loadHtml: async () => (await texts()).privacySummary,
}

/** The settings screen's policy, with the components the app carries. */
export const settingsPrivacyDoc: AgreementDoc = {
  title: '隐私政策',
  loadHtml: async () => (await texts()).settingsPrivacyPolicy,
}
