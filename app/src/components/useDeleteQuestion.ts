import { ref } from 'vue'
import { idText, type Id } from '@/utils/json'
import { Toast } from '@/utils/toast'
import { useSubmit } from './useSubmit'

/** Whether the record went; a text is the service's reason for keeping it, shown instead of "删除失败". */
export type DeleteOutcome = boolean | string

/**
 * The delete question of a list screen: `ask` remembers the record and opens the question;
 * `confirmDelete` closes it first, runs the deletion and reports it, reloading the list on success.
 * One deletion runs at a time.
 */
export function useDeleteQuestion(remove: (id: string) => Promise<DeleteOutcome>, reload: () => unknown) {
  const show = ref(false)
  const deleteNumber = ref('')
  const guard = useSubmit()

  function ask(id: Id) {
    deleteNumber.value = idText(id)
    show.value = true
  }

  function confirmDelete() {
    show.value = false
    return guard.submit(async () => {
      const outcome = await remove(deleteNumber.value)
      if (outcome === true) {
        Toast.success('删除成功')
        void reload()
      } else {
        Toast.error(typeof outcome === 'string' && outcome !== '' ? outcome : '删除失败')
      }
    })
  }

  return { show, deleteNumber, busy: guard.busy, ask, confirmDelete }
}
