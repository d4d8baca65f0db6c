import { settingsPrivacyDoc, userAgreementDoc, type AgreementDoc } from '@/utils/agreementDocs'

export interface SettingRow {
  label: string
  /** Vant icon name shown before the label. */
  icon: string
  /** The text the row opens; the version row opens nothing. */
  doc?: AgreementDoc
  /** Shown at the right of the row. */
  value?: string
}

/** The version in package.json, put in by the build. */
export const APP_VERSION = __APP_VERSION__

export const settingRows: readonly SettingRow[] = [
  { label: 'A P P版 本 号', icon: 'info-o', value: APP_VERSION },
  { label: 'APP隐私协议', icon: 'shield-o', doc: settingsPrivacyDoc },
  { label: 'APP用户协议', icon: 'description-o', doc: userAgreementDoc },
]

export const THEME_LABEL = '外观'
