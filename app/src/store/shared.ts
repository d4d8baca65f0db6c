import { createPinia, defineStore, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { ref } from 'vue'

const defineSharedState = defineStore('SharedState', () => {
  const membersname = ref('')
  const membersid = ref('')

  function changeTaskStudent(names: string) {
    membersname.value = names
  }
  function changeStudentId(ids: string) {
    membersid.value = ids
  }
  function clearStudentList() {
    membersname.value = ''
  }
  function clearStudentId() {
    membersid.value = ''
  }

  return { membersname, membersid, changeTaskStudent, changeStudentId, clearStudentList, clearStudentId }
})

let appPinia: Pinia | undefined

/**
 * The members picked for a new group, handed from the member picker to the group screen.
 *
 * Pinia comes with the screens that keep shared state rather than with the entry script: the
 * first of them to ask makes the app's store, which every later screen then finds. A test that
 * made a Pinia of its own keeps it.
 */
export function useSharedState(): ReturnType<typeof defineSharedState> {
  if (!getActivePinia()) setActivePinia((appPinia ??= createPinia()))
  return defineSharedState()
}
