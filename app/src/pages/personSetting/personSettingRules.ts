import { settingsPrivacyDoc, userAgreementDoc, type AgreementDoc } from '@/utils/agreementDocs'

export interface SettingRow {
  label: string
  /** Vant icon name shown before the label. */
  icon: string
  /** The text the row opens; the version row opens nothing. */
  doc?: AgreementDoc
}

export const settingRows: readonly SettingRow[] = [
  { label: 'A P P版 本 号', icon: 'info-o' },
  { label: 'APP隐私协议', icon: 'shield-o', doc: settingsPrivacyDoc },
  { label: 'APP用户协议', icon: 'description-o', doc: userAgreementDoc },
]
