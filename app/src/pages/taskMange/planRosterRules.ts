/**
 * The roster popup of the plan management screen: the plan's participants, the students of its
 * class, adding one and removing one. Plain state and actions, driven directly by tests.
 */
import { reactive } from 'vue'
import { TrainingApi } from '@/api'
import { settle } from '@/request/settle'
import { idText } from '@/utils/json'
import { Toast } from '@/utils/toast'
import {
  fetchClassStudents,
  fetchParticipants,
  type ClassStudent,
  type TrainPlan,
  type TrainPlanUser,
} from './planRules'

export type RosterTab = 'current' | 'class'

/**
 * What the popup shows. The delete question and `currentStudent` belong together: they are set by
 * `askRemove` and cleared by `forget`.
 */
interface RosterState {
  studentList: TrainPlanUser[]
  classStudentList: ClassStudent[]
  activeTab: RosterTab
  showEditStudentModal: boolean
  showDeleteStudentConfirm: boolean
  currentStudent: TrainPlanUser | undefined
}

/**
 * Takes a function rather than a plan, so each action works on the plan current at that moment;
 * without one, nothing is sent. The actions share one reactive state, which the caller reads
 * directly.
 */
export function createPlanRoster(currentPlan: () => TrainPlan | undefined) {
  const state = reactive<RosterState>({
    studentList: [],
    classStudentList: [],
    activeTab: 'current',
    showEditStudentModal: false,
    showDeleteStudentConfirm: false,
    currentStudent: undefined,
  })

  // Replaces the list only when the fetch gives one; otherwise the participants already shown
  // stay.
  async function loadParticipants(): Promise<void> {
    const plan = currentPlan()
    if (!plan) return
    const list = await fetchParticipants(plan.planId)
    if (list) state.studentList = list
  }

  // A plan without a class sends no request and leaves the class list as it is.
  async function loadClassStudents(): Promise<void> {
    const classId = currentPlan()?.classId
    if (classId === undefined) return
    const list = await fetchClassStudents(classId)
    if (list) state.classStudentList = list
  }

  function forget() {
    state.showDeleteStudentConfirm = false
    state.currentStudent = undefined
  }

  return {
    state,
    loadParticipants,
    loadClassStudents,

    /** Opens on the tab that was active when it was last closed. */
    open(plan: TrainPlan): Promise<void> {
      // Shows the record's own participants, or none, until the load replaces them. This also
      // removes the list of a plan opened earlier.
      state.studentList = plan.students ?? []
      state.showEditStudentModal = true
      return loadParticipants()
    },
    // Keeps the lists and the chosen tab.
    close(): void {
      state.showEditStudentModal = false
    },

    // The class students are loaded afresh each time their tab is chosen; the participants tab
    // uses the list already held.
    chooseTab(tab: RosterTab): Promise<void> | undefined {
      state.activeTab = tab
      return tab === 'class' ? loadClassStudents() : undefined
    },

    /** "添加" only for a class student who does not take part yet. */
    canAdd(student: ClassStudent): boolean {
      // Both ids go through `idText`, so 7 and "7" count as the same student.
      const wanted = idText(student.userId)
      return !state.studentList.some((participant) => {
        const userId = participant.user?.userId
        // A participant without a user id matches nobody and is passed over before `idText` sees
        // it.
        return userId !== undefined && userId !== null && idText(userId) === wanted
      })
    },

    async add(student: ClassStudent): Promise<void> {
      const plan = currentPlan()
      if (!plan) return
      const reply = await settle(
        TrainingApi.updatePlanStudents({ planId: plan.planId, userIds: idText(student.userId) }),
      )
      // No reply at all counts as a failure, just like one that is not `ok`; tab and lists stay as
      // they were.
      if (!reply?.ok) {
        Toast.error('添加失败')
        return
      }
      Toast.success('添加成功')
      // Reloads before the tab changes, so the participants tab appears with the new student, and
      // `canAdd` stops offering that student.
      await loadParticipants()
      state.activeTab = 'current'
    },

    askRemove(participant: TrainPlanUser): void {
      state.currentStudent = participant
      state.showDeleteStudentConfirm = true
    },
    cancelRemove: forget,

    /** The dialog stays open until the removal and the reload are done. */
    async confirmRemove(): Promise<void> {
      const plan = currentPlan()
      const participant = state.currentStudent
      // With no plan or no chosen participant there is nothing to send, yet the dialog must still
      // close.
      if (!plan || !participant) {
        forget()
        return
      }
      const reply = await settle(
        TrainingApi.deletePlanUser({ planId: plan.planId, userIds: idText(participant.userId) }),
      )
      if (reply?.ok) {
        Toast.success('删除成功')
        await loadParticipants()
      } else {
        Toast.error('删除失败')
      }
      // Reached after success and refusal alike, and only after the reload, so the dialog does not
      // close over an outdated list.
      forget()
    },
  }
}

/**
 * Derived from the function, so the type follows any change to the returned actions.
 */
export type PlanRoster = ReturnType<typeof createPlanRoster>
