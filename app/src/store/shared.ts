import { defineStore } from 'pinia'
import { ref } from 'vue'

/** The members picked for a new group, handed from the member picker to the group screen. */
export const useSharedState = defineStore('SharedState', () => {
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
