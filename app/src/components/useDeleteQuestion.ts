import { ref } from 'vue'
import { idText, type Id } from '@/utils/json'
import { Toast } from '@/utils/toast'

/**
 * The delete question of a list screen: `ask` remembers the record and opens the question;
 * `confirmDelete` closes it first, runs the deletion and reports it, reloading the list on success.
 */
export function useDeleteQuestion(remove: (id: string) => Promise<boolean>, reload: () => unknown) {
  const show = ref(false)
  const deleteNumber = ref('')

  function ask(id: Id) {
    deleteNumber.value = idText(id)
    show.value = true
  }

  async function confirmDelete() {
    show.value = false
    if (await remove(deleteNumber.value)) {
      Toast.success('删除成功')
      void reload()
    } else {
      Toast.error('删除失败')
    }
  }

  return { show, deleteNumber, ask, confirmDelete }
}
