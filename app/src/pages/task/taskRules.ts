import { stateOn, taskTypeLabel, lineTypeLabel, type DesignTask } from '@/utils/designTask'
import { idText, LosslessNumber, type Id } from '@/utils/json'
import { formattedTime, judgeTaskTime } from '@/utils/time'

/** The task list reads pages of this size. */
export const TASK_PAGE_SIZE = 100

/** A card of the list: the task with its switch position held as a boolean. */
export interface TaskCard extends Omit<DesignTask, 'state'> {
  state: boolean
}

export function toCard(task: DesignTask): TaskCard {
  return { ...task, state: stateOn(task.state) }
}

/** The cards of the tasks loaded so far; a card already on screen keeps its switch as the teacher left it. */
export function taskCards(tasks: readonly DesignTask[], shown: readonly TaskCard[]): TaskCard[] {
  const onScreen = new Map(shown.map((card) => [taskKey(card), card]))
  return tasks.map((task) => onScreen.get(taskKey(task)) ?? toCard(task))
}

/**
 * The cards with `card`'s switch at `on`: a new list holding a new card in its place, so that a
 * list held as plain records shows the change. A card no longer in the list changes nothing.
 */
export function withSwitch(cards: readonly TaskCard[], card: TaskCard, on: boolean): TaskCard[] {
  return cards.map((each) => (each === card ? { ...each, state: on } : each))
}

export const taskKey = (task: { id: Id }): string => idText(task.id)

/** "执行时间：" start "-" end, each as "YYYY/MM/DD " or "无效的时间". */
export function taskWindow(task: Pick<DesignTask, 'starttime' | 'endtime'>): string {
  return `执行时间：${formattedTime(task.starttime, 'date')}-${formattedTime(task.endtime, 'date')}`
}

export interface TaskBadge {
  label: '未开始' | '进行中' | '已结束'
  tone: 'orange' | 'green' | 'red'
  icon: string
}

const BADGES: Record<TaskBadge['label'], Omit<TaskBadge, 'label'>> = {
  未开始: { tone: 'orange', icon: 'clock-o' },
  进行中: { tone: 'green', icon: 'play-circle-o' },
  已结束: { tone: 'red', icon: 'passed' },
}

/** The status counts from the task's creation, not from its start, up to its end. */
export function taskBadge(task: Pick<DesignTask, 'createtime' | 'endtime'>, now: number = Date.now()): TaskBadge {
  const label = judgeTaskTime(task.createtime, task.endtime, now)
  return { label, ...BADGES[label] }
}

/** The query of the task's people screen: its id, and its type as the service gave it. */
export function peopleQuery(task: Pick<TaskCard, 'id' | 'tasktype'>): { taskid: string; tasktype: string } {
  const { tasktype } = task
  const typeText = typeof tasktype === 'string' || typeof tasktype === 'number' ? String(tasktype) : ''
  return { taskid: taskKey(task), tasktype: tasktype instanceof LosslessNumber ? tasktype.toString() : typeText }
}

export function taskTags(task: Pick<DesignTask, 'tasktype' | 'linetype'>): { type: string; line: string } {
  return { type: taskTypeLabel(task.tasktype), line: lineTypeLabel(task.linetype) }
}
