import { computed, ref, shallowRef } from 'vue'
import { StudentApi, TaskUserApi } from '@/api'
import { settle } from '@/request/settle'
import { loadClassStudents, tickedStudents, type ClassStudent } from '@/utils/classStudents'
import { peopleOnTask, peopleRecords } from '@/utils/taskPeople'
import { offeredEntries, type CheckListKind } from './studentCheckListRules'
import { useListLoad } from './useListLoad'

/** Everyone already on the task, or undefined when the people could not be read; nobody without a task. */
export async function loadTaskPeople(taskId: string): Promise<Set<string> | undefined> {
  if (taskId === '') return new Set()
  const records = peopleRecords(await settle(TaskUserApi.getTaskUser({ taskid: taskId })))
  return records === undefined ? undefined : peopleOnTask(records)
}

/** Every student of the class; undefined when any page fails. */
export function loadStudentsOf(classId: string): Promise<ClassStudent[] | undefined> {
  return loadClassStudents((query, body) => settle(StudentApi.getStudentList(query, body)), classId)
}

/**
 * The state of a student check list (`StudentCheckList.vue`): the class's students, who of them
 * is on the task already, and who is ticked. The class and the task's people are read together,
 * and the list is loaded only when both are whole: a page that fails, or people that cannot be
 * read, make a failed load, never a list that offers part of the class or someone twice.
 */
export function useStudentCheckList() {
  const classId = ref('')
  const taskId = ref('')
  const offer = ref<CheckListKind>({ kind: 'students' })
  // Replaced whole on each load; the records stay plain objects.
  const students = shallowRef<ClassStudent[]>([])
  const onTask = ref(new Set<string>())
  const ticked = ref<string[]>([])

  const entries = computed(() => offeredEntries(students.value, onTask.value, offer.value))

  const list = useListLoad(async () => {
    const [all, people] = await Promise.all([loadStudentsOf(classId.value), loadTaskPeople(taskId.value)])
    if (all === undefined || people === undefined) return false
    students.value = all
    onTask.value = people
    return true
  })

  /** Starts the list for a class and a task. */
  function open(query: { classId: string; taskId: string; offer: CheckListKind }) {
    classId.value = query.classId
    taskId.value = query.taskId
    offer.value = query.offer
    void list.load()
  }

  /** The students ticked at this moment, in list order. */
  const chosen = () => tickedStudents(entries.value, ticked.value)

  return { entries, ticked, list, open, chosen }
}
