import { ref } from 'vue'
import type { AgreementDoc } from '@/utils/agreements'

/**
 * The state of an agreement popup. Closing keeps title and content, so that the next opening
 * simply replaces them.
 */
export function useAgreementPopup() {
  const show = ref(false)
  const zheTitle = ref('')
  const zheContent = ref('')

  function openDoc(doc: AgreementDoc) {
    zheTitle.value = doc.title
    zheContent.value = doc.html
    show.value = true
  }

  return { show, zheTitle, zheContent, openDoc }
}
