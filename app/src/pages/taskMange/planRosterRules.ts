/**
 * The roster popup of the plan management screen: the plan's participants, the students of its
 * class, adding one and removing one. Plain state and actions, driven directly by tests.
 */
import { reactive } from 'vue'
import { TrainingApi } from '@/api'
import { useListLoad } from '@/components/useListLoad'
import { useSubmit } from '@/components/useSubmit'
import { settle } from '@/request/settle'
import { idText } from '@/utils/json'
import { STALE, latestReply } from '@/utils/latestReply'
import { Toast } from '@/utils/toast'
import {
  fetchClassStudents,
  fetchParticipants,
  type ClassStudent,
  type TrainPlan,
  type TrainPlanUser,
} from './planRules'

export type RosterTab = 'current' | 'class'

interface RosterState {
  studentList: TrainPlanUser[]
  classStudentList: ClassStudent[]
  /** The class `classStudentList` belongs to: another plan's class is never offered. */
  classOfList: string | undefined
  activeTab: RosterTab
  showEditStudentModal: boolean
  showDeleteStudentConfirm: boolean
  currentStudent: TrainPlanUser | undefined
}

export function createPlanRoster(currentPlan: () => TrainPlan | undefined) {
  const state = reactive<RosterState>({
    studentList: [],
    classStudentList: [],
    classOfList: undefined,
    activeTab: 'current',
    showEditStudentModal: false,
    showDeleteStudentConfirm: false,
    currentStudent: undefined,
  })
  // A reply for a plan or class the popup has left is dropped: only the one that stands is shown.
  const latestParticipants = latestReply()
  const latestClass = latestReply()

  /** Every participant, or a failed load; a part of the list is never shown as the whole. */
  async function readParticipants(): Promise<boolean> {
    const plan = currentPlan()
    if (!plan) return true
    const list = await latestParticipants(fetchParticipants(plan.planId))
    if (list === STALE) return true
    if (list) state.studentList = list
    return list !== undefined
  }

  async function readClassStudents(): Promise<boolean> {
    const classId = currentPlan()?.classId
    if (classId === undefined || classId === null) {
      state.classStudentList = []
      state.classOfList = undefined
      return true
    }
    const list = await latestClass(fetchClassStudents(classId))
    if (list === STALE) return true
    if (list) {
      state.classStudentList = list
      state.classOfList = idText(classId)
    }
    return list !== undefined
  }

  const participants = useListLoad(readParticipants)
  const classStudents = useListLoad(readClassStudents)
  const adding = useSubmit()
  const removing = useSubmit()

  function forget() {
    state.showDeleteStudentConfirm = false
    state.currentStudent = undefined
  }

  return {
    state,
    participants,
    classStudents,
    adding,
    removing,

    /** Opens on the tab that was active when it was last closed, with this plan's lists. */
    open(plan: TrainPlan): Promise<unknown> {
      latestParticipants.drop()
      latestClass.drop()
      state.studentList = plan.students ?? []
      const classId = plan.classId === undefined || plan.classId === null ? undefined : idText(plan.classId)
      if (state.classOfList !== classId) {
        state.classStudentList = []
        state.classOfList = undefined
      }
      state.showEditStudentModal = true
      const loads: Promise<boolean>[] = [participants.load()]
      if (state.activeTab === 'class') loads.push(classStudents.load())
      return Promise.all(loads)
    },
    close(): void {
      state.showEditStudentModal = false
    },

    chooseTab(tab: RosterTab): Promise<boolean> | undefined {
      state.activeTab = tab
      return tab === 'class' ? classStudents.load() : undefined
    },

    /** "添加" only for a class student who does not take part yet. */
    canAdd(student: ClassStudent): boolean {
      const wanted = idText(student.userId)
      return !state.studentList.some((participant) => {
        const userId = participant.user?.userId
        return userId !== undefined && userId !== null && idText(userId) === wanted
      })
    },

    /** One change at a time: a second tap while an addition runs adds nothing. */
    add(student: ClassStudent): Promise<void> {
      return adding
        .submit(async () => {
          const plan = currentPlan()
          if (!plan) return
          const reply = await settle(
            TrainingApi.updatePlanStudents({ planId: plan.planId, userIds: idText(student.userId) }),
          )
          if (!reply?.ok) {
            Toast.error('添加失败')
            return
          }
          Toast.success('添加成功')
          await participants.load()
          state.activeTab = 'current'
        })
        .then(() => undefined)
    },

    askRemove(participant: TrainPlanUser): void {
      state.currentStudent = participant
      state.showDeleteStudentConfirm = true
    },
    cancelRemove: forget,

    /** The dialog stays open until the removal and the reload are done. */
    confirmRemove(): Promise<void> {
      return removing
        .submit(async () => {
          const plan = currentPlan()
          const participant = state.currentStudent
          if (!plan || !participant) {
            forget()
            return
          }
          const reply = await settle(
            TrainingApi.deletePlanUser({ planId: plan.planId, userIds: idText(participant.userId) }),
          )
          if (reply?.ok) {
            Toast.success('删除成功')
            await participants.load()
          } else {
            Toast.error('删除失败')
          }
          forget()
        })
        .then(() => undefined)
    },
  }
}

/**
 * Derived from the function, so the type follows any change to the returned actions.
 */
export type PlanRoster = ReturnType<typeof createPlanRoster>
