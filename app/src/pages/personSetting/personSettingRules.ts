import { settingsPrivacyPolicy, userAgreementDoc, type AgreementDoc } from '@/utils/agreements'

export interface SettingRow {
  label: string
  /** Vant icon name shown before the label. */
  icon: string
  /** The text the row opens; the version row opens nothing. */
  doc?: AgreementDoc
}

export const settingRows: readonly SettingRow[] = [
  { label: 'A P P版 本 号', icon: 'info-o' },
  { label: 'APP隐私协议', icon: 'shield-o', doc: { title: '隐私政策', html: settingsPrivacyPolicy } },
  { label: 'APP用户协议', icon: 'description-o', doc: userAgreementDoc },
]
