import { settingsPrivacyPolicy, userAgreementDoc, type AgreementDoc } from '@/utils/agreements'

export interface SettingRow {
  label: string
  /** The text the row opens; the version row opens nothing. */
  doc?: AgreementDoc
}

export const settingRows: readonly SettingRow[] = [
  { label: 'A P P版 本 号' },
  { label: 'APP隐私协议', doc: { title: '隐私政策', html: settingsPrivacyPolicy } },
  { label: 'APP用户协议', doc: userAgreementDoc },
]
