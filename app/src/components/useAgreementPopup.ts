import { defineAsyncComponent, ref } from 'vue'
import type { AgreementDoc } from '@/utils/agreementDocs'
import { Toast } from '@/utils/toast'

const loadPopup = () => import('./AgreementPopup.vue')

/** The agreement popup, fetched with the first text a screen opens. */
export const AgreementPopup = defineAsyncComponent(loadPopup)

/**
 * The state of an agreement popup. It is rendered from the first opening on (`ready`); closing
 * keeps title and content, so that the next opening simply replaces them.
 */
export function useAgreementPopup() {
  const show = ref(false)
  const ready = ref(false)
  const zheTitle = ref('')
  const zheContent = ref('')
  // Only the text asked for last opens, however the loads overtake one another.
  let latest = 0

  async function openDoc(doc: AgreementDoc): Promise<void> {
    const attempt = ++latest
    let html: string
    try {
      ;[html] = await Promise.all([doc.loadHtml(), loadPopup()])
    } catch (error) {
      console.error('An agreement text could not be loaded', error)
      if (attempt === latest) Toast.plain('加载失败')
      return
    }
    if (attempt !== latest) return
    zheTitle.value = doc.title
    zheContent.value = html
    ready.value = true
    show.value = true
  }

  return { show, ready, zheTitle, zheContent, openDoc }
}
