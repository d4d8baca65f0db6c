/**
 * The demonstration data of the route-design screens: the route attribute groups, each
 * institution's route templates, and design tasks beside those of the organisation seed. The
 * many tasks go to the second institution so that the first teacher's list stays short.
 */
import type { Queryable } from '../db/database.js'
import type { NewRouteAttributeGroup } from '../data/routeAttributes.js'
import type { Stores } from '../data/stores.js'
import type { RouteTemplateContent } from '../data/routeTemplates.js'
import type { IdGenerator } from '../ids.js'
import { INSTITUTION_A, INSTITUTION_B, SEED_START_MS, type SeedTask } from './content.js'

/**
 * A fixed span of 24 hours. Times built from it are later written as local time, so in a zone with
 * daylight saving the clock time can move by an hour across a change.
 */
const DAY_MS = 24 * 3600 * 1000

/**
 * The position in this list is passed on as the group's order. The groups differ in length, from
 * four to six children, so the code that picks a child wraps by the length of the group at hand.
 */
export const ROUTE_ATTRIBUTE_GROUPS: { title: string; children: string[] }[] = [
  { title: '线路主题', children: ['山水风光', '人文古迹', '民俗风情', '美食之旅', '红色研学', '康养度假'] },
  { title: '目的地类型', children: ['城市', '乡村', '海滨', '山地', '草原', '古镇'] },
  { title: '适宜季节', children: ['春季', '夏季', '秋季', '冬季', '四季皆宜'] },
  { title: '线路档次', children: ['经济', '标准', '舒适', '豪华'] },
]

interface SeedTemplate {
  name: string
  linedepature: string
  linedays: string
  linecost: string
  linepricemin: string
  linepricemax: string
}

/**
 * Other code refers to these entries by index: the second institution borrows their figures, and
 * the first institution's extra tasks use the entries at 3 and 4. Add new templates at the end to
 * keep those links.
 */
const TEMPLATES_A: SeedTemplate[] = [
  {
    name: '昆明-大理-丽江经典环线',
    linedepature: '昆明',
    linedays: '7',
    linecost: '4500',
    linepricemin: '3980',
    linepricemax: '5980',
  },
  {
    name: '华东五市精华游',
    linedepature: '上海',
    linedays: '6',
    linecost: '3800',
    linepricemin: '3280',
    linepricemax: '4580',
  },
  {
    name: '港澳亲子五日游',
    linedepature: '深圳',
    linedays: '5',
    linecost: '5200',
    linepricemin: '4680',
    linepricemax: '6880',
  },
  {
    name: '桂林山水休闲游',
    linedepature: '桂林',
    linedays: '4',
    linecost: '2600',
    linepricemin: '2280',
    linepricemax: '3280',
  },
  {
    name: '川西高原自驾线',
    linedepature: '成都',
    linedays: '8',
    linecost: '6000',
    linepricemin: '5280',
    linepricemax: '7680',
  },
  {
    name: '西安古都文化游',
    linedepature: '西安',
    linedays: '4',
    linecost: '2400',
    linepricemin: '1980',
    linepricemax: '2980',
  },
  {
    name: '海南滨海度假游',
    linedepature: '三亚',
    linedays: '5',
    linecost: '4800',
    linepricemin: '4280',
    linepricemax: '6280',
  },
  {
    name: '北京红色研学线',
    linedepature: '北京',
    linedays: '5',
    linecost: '3200',
    linepricemin: '2680',
    linepricemax: '3880',
  },
  {
    name: '内蒙古草原风情游',
    linedepature: '呼和浩特',
    linedays: '6',
    linecost: '4200',
    linepricemin: '3680',
    linepricemax: '4980',
  },
  {
    name: '江南古镇慢游',
    linedepature: '杭州',
    linedays: '3',
    linecost: '1800',
    linepricemin: '1580',
    linepricemax: '2380',
  },
  {
    name: '张家界奇峰探险线',
    linedepature: '长沙',
    linedays: '5',
    linecost: '3600',
    linepricemin: '3080',
    linepricemax: '4280',
  },
  {
    name: '新马泰出境游',
    linedepature: '广州',
    linedays: '9',
    linecost: '8800',
    linepricemin: '7980',
    linepricemax: '10800',
  },
]

/**
 * B's templates take their figures from A's: short figures are ordinary vocabulary, and figures
 * found in one institution only would show up by chance inside the other's identifiers and times.
 */
function figuresOf(index: number): Omit<SeedTemplate, 'name' | 'linedepature'> {
  // The index wraps at the twelve templates above, so 12 gives the figures of entry 0 again. The
  // assertion relies on that list not being empty.
  const { linedays, linecost, linepricemin, linepricemax } = TEMPLATES_A[index % TEMPLATES_A.length]!
  return { linedays, linecost, linepricemin, linepricemax }
}

/**
 * Built while the module loads, so the list it borrows from has to be defined above it. The twelve
 * generated entries take figures 1 to 12, the last wrapping to 0, which makes fourteen templates
 * together with the two named ones.
 */
const TEMPLATES_B: SeedTemplate[] = [
  { name: '滇西北自由行模板', linedepature: '丽江', ...figuresOf(0) },
  { name: '东南亚海岛出境模板', linedepature: '昆明', ...figuresOf(11) },
  ...Array.from({ length: 12 }, (_, i) => ({
    name: `云岭实训线路模板${String(i + 1).padStart(2, '0')}`,
    linedepature: ['昆明', '大理', '西双版纳', '普洱'][i % 4] ?? '昆明',
    ...figuresOf(i + 1),
  })),
]

/** Windows around the day of seeding: one task running now and one that starts next week. */
function tasksAroundNow(now: number): (SeedTask & { createtime: number })[] {
  // Each creation time lies before the start of its window: the first task was created three days
  // ago and started two days ago. The function also runs once at load with time 0 just to be
  // counted, so it must have no side effects and the number of tasks must not depend on the time.
  return [
    {
      taskname: '大理古城研学线路设计',
      tasktype: 0,
      linetype: 2,
      starttime: taskTime(now - 2 * DAY_MS),
      endtime: taskTime(now + 30 * DAY_MS),
      remark: '以大理古城为核心设计三日研学线路，写明每日学习目标。',
      state: 1,
      createtime: now - 3 * DAY_MS,
    },
    {
      taskname: '川西高原小组自驾线路',
      tasktype: 1,
      linetype: 1,
      starttime: taskTime(now + 7 * DAY_MS),
      endtime: taskTime(now + 37 * DAY_MS),
      remark: '小组分工完成自驾线路的路况、补给与安全预案。',
      state: 0,
      createtime: now - DAY_MS,
    },
  ]
}

/** How many tasks this module adds to institution A; the workbench figures count them too. */
export const EXTRA_TASKS_A = tasksAroundNow(0).length
/**
 * Spread over the ten templates in use, this gives twelve tasks to each of them.
 */
export const MANY_TASKS_B = 120
/** B's many tasks start from its first ten templates; the others are free to delete. */
const TEMPLATES_IN_USE_B = 10

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as YYYY-MM-DD HH:mm:ss, the form the creation screen sends. */
function taskTime(ms: number): string {
  // The getters read the time zone of the process, so the same instant gives different text in
  // different zones. Months count from 0, hence the 1 added below.
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Fills the choice fields with codes that cycle with the index. The 1 added after the remainder
 * keeps them from being 0, and the different offsets keep the fields from moving in step: index 0
 * gives age 1, income 3 and degree 2, while index 4 gives 5, 2 and 6. Most codes are strings, but
 * linegrouptype is a number from 1 to 3.
 */
function templateContent(seed: SeedTemplate, index: number): RouteTemplateContent {
  return {
    ...seed,
    age: String((index % 5) + 1),
    income: String(((index + 2) % 5) + 1),
    degree: String(((index + 1) % 6) + 1),
    occupation: String((index % 10) + 1),
    gender: '',
    ghetto: '',
    linecosttype: '',
    linedestination: '',
    linetheme: String((index % 4) + 1),
    linestay: String(((index + 1) % 4) + 1),
    linetraffic: String(((index + 2) % 4) + 1),
    remark: '',
    linedistance: 0,
    lineduration: 0,
    linegrouptype: (index % 3) + 1,
    sort: 0,
  }
}

interface Place {
  institutionId: string
  teacherId: string
}

function placeOf(db: Queryable, institutionName: string): Promise<Place | undefined> {
  return db
    .selectFrom('institutions as i')
    .innerJoin('users as u', (join) => join.onRef('u.institution_id', '=', 'i.id').on('u.kind', '=', 'teacher'))
    .select(['i.id as institutionId', 'u.id as teacherId'])
    .where('i.name', '=', institutionName)
    .orderBy('u.id')
    .limit(1)
    .executeTakeFirst()
}

/** Runs inside the seed's transaction: `db` is that transaction, and `stores` are bound to it. */
export async function seedLineDesign(db: Queryable, stores: Stores, ids: IdGenerator, now: number): Promise<void> {
  const groups: NewRouteAttributeGroup[] = []
  for (const [order, group] of ROUTE_ATTRIBUTE_GROUPS.entries()) {
    const seeded = {
      id: ids.next(),
      type: 1,
      title: group.title,
      children: group.children.map((title) => ({ id: ids.next(), title })),
    }
    await stores.routeAttributes.insertGroup(seeded, order)
    groups.push(seeded)
  }
  // A template per group choice, varying so the cards and the detail differ.
  const choices = (index: number) =>
    Object.fromEntries(groups.map((g, k) => [g.id, g.children[(index + k) % g.children.length]?.id ?? ''] as const))

  const seedTemplates = async (place: Place, templates: SeedTemplate[]): Promise<string[]> => {
    // The organisation seed already points its tasks at a template; that one is created first.
    const referenced = (
      await db
        .selectFrom('design_tasks')
        .select('templateid')
        .distinct()
        .where('institution_id', '=', place.institutionId)
        .orderBy('templateid')
        .execute()
    ).map((row) => row.templateid)
    const templateIds: string[] = []
    for (const [index, template] of templates.entries()) {
      const id = referenced[index] ?? ids.next()
      const createtime = SEED_START_MS - (templates.length - index) * DAY_MS
      await stores.routeTemplates.insert({
        id,
        tenantid: place.institutionId,
        creator: place.teacherId,
        state: 1,
        createtime,
        updatetime: createtime,
        ...templateContent(template, index),
        attributes: choices(index),
      })
      templateIds.push(id)
    }
    return templateIds
  }
  const seedTask = (place: Place, task: SeedTask & { createtime: number }, templateid: string) =>
    stores.designTasks.insert({
      id: ids.next(),
      tenantid: place.institutionId,
      creator: place.teacherId,
      templateid,
      ...task,
    })

  const placeA = await placeOf(db, INSTITUTION_A.name)
  if (placeA) {
    const templateIds = await seedTemplates(placeA, TEMPLATES_A)
    for (const [index, task] of tasksAroundNow(now).entries()) {
      await seedTask(placeA, task, templateIds[index + 3] ?? templateIds[0] ?? '')
    }
  }
  const placeB = await placeOf(db, INSTITUTION_B.name)
  if (placeB) {
    const templateIds = await seedTemplates(placeB, TEMPLATES_B)
    for (let n = 0; n < MANY_TASKS_B; n += 1) {
      const start = SEED_START_MS + n * 2 * DAY_MS
      await seedTask(
        placeB,
        {
          taskname: `${['滇中', '滇西', '滇南', '滇东北'][n % 4] ?? '滇中'}线路设计实训（第${n + 1}期）`,
          tasktype: n % 2,
          linetype: n % 5,
          starttime: taskTime(start),
          endtime: taskTime(start + (n % 3 === 0 ? 400 : 14) * DAY_MS),
          remark: `第${n + 1}期线路设计：完成行程、交通、住宿与报价。`,
          state: n % 4 === 0 ? 0 : 1,
          createtime: start - DAY_MS,
        },
        templateIds[n % TEMPLATES_IN_USE_B] ?? '',
      )
    }
  }
}
