/**
 * The demonstration data written into a new database. Everything here is fixed so that every
 * fresh start shows the same institutions, figures and names.
 */

export interface SeedClass {
  name: string
  /**
   * Only a head count; the names are computed from a running number by `studentName`.
   */
  students: number
}

/**
 * A recursive tree in which a department may have classes, children, both or neither. The root
 * carries the institution's own name.
 */
export interface SeedDepartment {
  name: string
  classes?: SeedClass[]
  children?: SeedDepartment[]
}

/**
 * The question count and total are stated, not derived from any questions. State 1 together with
 * type `ordinary` is what the workbench figures count as a published paper, which holds for four
 * of institution A's six.
 */
export interface SeedPaper {
  examName: string
  examInfo: string
  state: number
  examType: string
  questionNum: number
  totalScore: number
}

export interface SeedMessage {
  /**
   * `APPOINT` names no recipients here. The workbench figure counts messages of either range.
   */
  range: 'ALL' | 'APPOINT'
  content: string
}

/**
 * Holds no identifier, institution, template or creator; these are added on insertion. The object
 * is spread into the stored record, so its field names must match those of the design task store.
 */
export interface SeedTask {
  taskname: string
  tasktype: number
  linetype: number
  /**
   * Written as YYYY-MM-DD HH:mm:ss without a zone, the same form that the line-design seed builds
   * from local time.
   */
  starttime: string
  endtime: string
  remark: string
  state: number
}

export interface SeedInstitution {
  /**
   * Also the lookup key: the line-design seed finds the institution by this name and skips it
   * silently when there is no match, so names must differ.
   */
  name: string
  teacher: { loginName: string; userName: string; roleName: string }
  tree: SeedDepartment
  papers: SeedPaper[]
  messages: SeedMessage[]
  tasks: SeedTask[]
}

/**
 * The source paper of the one-click composition: not listed anywhere, copyable by everyone. The
 * schema brings it with its big questions (migration 11); this is what it holds.
 */
export const TEMPLATE_PAPER_ID = '199568684992167936'
/**
 * The figures must add up to those of the paper below: 30 + 10 + 10 = 50 questions, and at 2
 * points each that makes 100. `as const` keeps the type names as literals.
 */
export const TEMPLATE_BIG_QUESTIONS = [
  { bigName: '一、单项选择题', type: 'single', score: 2, questionNum: 30 },
  { bigName: '二、多项选择题', type: 'multiple', score: 2, questionNum: 10 },
  { bigName: '三、判断题', type: 'judge', score: 2, questionNum: 10 },
] as const
export const TEMPLATE_PAPER: SeedPaper = {
  examName: '旅游职业素养标准试卷',
  examInfo: '涵盖导游服务规范、旅游法规与职业道德的标准试卷',
  state: 1,
  examType: 'ordinary',
  questionNum: 50,
  totalScore: 100,
}

/** Seeded records are dated from here on, one step apart, so their order is fixed. */
export const SEED_START_MS = Date.UTC(2024, 8, 2, 1, 30)

/**
 * The order of the root's children matters, because the workbench figure counts classes under the
 * first child only. That gives 3 + 2 + 1 + 0 = 6, and the class of the second child is left out.
 * The department without classes is there to cover the empty case.
 */
export const INSTITUTION_A: SeedInstitution = {
  name: '栖枫旅游学院',
  teacher: { loginName: 'teacher', userName: '林枫', roleName: '教师' },
  tree: {
    name: '栖枫旅游学院',
    children: [
      {
        name: '教学部',
        children: [
          {
            name: '导游服务系',
            classes: [
              { name: '2024级导游1班', students: 8 },
              { name: '2024级导游2班', students: 6 },
              { name: '2023级导游1班', students: 105 },
            ],
          },
          {
            name: '酒店管理系',
            classes: [
              { name: '2024级酒店管理1班', students: 7 },
              { name: '2023级酒店管理1班', students: 6 },
            ],
          },
          { name: '旅行社经营系', classes: [{ name: '2024级旅行社经营1班', students: 6 }] },
          { name: '旅游文化研究室' },
        ],
      },
      { name: '继续教育部', classes: [{ name: '2024级成人导游研修班', students: 6 }] },
    ],
  },
  papers: [
    {
      examName: '导游基础知识测验',
      examInfo: '导游职业概述、服务程序与服务规范',
      state: 1,
      examType: 'ordinary',
      questionNum: 20,
      totalScore: 100,
    },
    { examName: '酒店服务礼仪考核', examInfo: '', state: 1, examType: 'ordinary', questionNum: 25, totalScore: 100 },
    {
      examName: '旅游法规综合测试',
      examInfo: '旅游法、合同与安全管理相关条款',
      state: 1,
      examType: 'ordinary',
      questionNum: 30,
      totalScore: 100,
    },
    {
      examName: '景区讲解实务考试',
      examInfo: '景区讲解词撰写与现场讲解技巧',
      state: 1,
      examType: 'ordinary',
      questionNum: 15,
      totalScore: 60,
    },
    {
      examName: '旅行社业务期中考试',
      examInfo: '尚未发布的期中试卷',
      state: 0,
      examType: 'ordinary',
      questionNum: 40,
      totalScore: 100,
    },
    {
      examName: '导游口语练习卷',
      examInfo: '课后自测练习',
      state: 1,
      examType: 'practice',
      questionNum: 10,
      totalScore: 20,
    },
  ],
  messages: [
    { range: 'ALL', content: '本学期实训安排已发布，请各位同学按时查看。' },
    { range: 'ALL', content: '导游服务系将于下周三组织景区讲解实训，请提前准备讲解词。' },
    { range: 'APPOINT', content: '2024级导游1班同学请于周五前提交线路设计作业。' },
    { range: 'ALL', content: '期末考试安排：请在试卷列表中查看各科考试时间。' },
  ],
  tasks: [
    {
      taskname: '云南七日深度游线路设计',
      tasktype: 0,
      linetype: 0,
      starttime: '2024-09-10 08:00:00',
      endtime: '2024-09-30 18:00:00',
      remark: '设计一条覆盖昆明、大理、丽江的七日线路，注明交通与住宿。',
      state: 1,
    },
    {
      taskname: '华东五市组团线路',
      tasktype: 1,
      linetype: 1,
      starttime: '2024-10-08 08:00:00',
      endtime: '2024-10-31 18:00:00',
      remark: '小组合作完成华东五市组团线路，含报价。',
      state: 1,
    },
    {
      taskname: '港澳亲子游线路设计',
      tasktype: 0,
      linetype: 3,
      starttime: '2024-11-01 08:00:00',
      endtime: '2024-11-20 18:00:00',
      remark: '面向亲子家庭的五日线路。',
      state: 0,
    },
  ],
}

/**
 * The workbench figures do not read this institution, so changing it leaves them alone. The
 * line-design seed adds 120 tasks to the two listed here.
 */
export const INSTITUTION_B: SeedInstitution = {
  name: '云岭职业技术学院',
  teacher: { loginName: 'teacher2', userName: '张云', roleName: '教师' },
  tree: {
    name: '云岭职业技术学院',
    children: [
      {
        name: '教务处',
        children: [
          {
            name: '旅游管理系',
            classes: [
              { name: '2024级旅游管理1班', students: 6 },
              { name: '2024级景区服务1班', students: 4 },
            ],
          },
        ],
      },
    ],
  },
  papers: [
    {
      examName: '云岭旅游概论测验',
      examInfo: '旅游学概论第一至三章',
      state: 1,
      examType: 'ordinary',
      questionNum: 20,
      totalScore: 100,
    },
    { examName: '景区服务练习', examInfo: '', state: 1, examType: 'practice', questionNum: 10, totalScore: 20 },
  ],
  messages: [
    { range: 'ALL', content: '云岭职业技术学院实训平台开通通知。' },
    { range: 'ALL', content: '请旅游管理系同学完善个人信息。' },
  ],
  tasks: [
    {
      taskname: '滇西北自由行线路',
      tasktype: 0,
      linetype: 2,
      starttime: '2024-09-15 08:00:00',
      endtime: '2024-10-15 18:00:00',
      remark: '自由行线路，预算三千元以内。',
      state: 1,
    },
    {
      taskname: '东南亚出境游线路',
      tasktype: 1,
      linetype: 4,
      starttime: '2024-10-20 08:00:00',
      endtime: '2024-11-20 18:00:00',
      remark: '小组完成出境游线路与签证说明。',
      state: 1,
    },
  ],
}

/**
 * Twenty surnames and eighteen given names combine into 360 different names before the sequence
 * repeats. Adding, removing or moving an entry in either list renames students on the next fresh
 * start.
 */
const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
]
const GIVEN_NAMES = [
  '子涵',
  '雨桐',
  '浩然',
  '欣怡',
  '俊杰',
  '梓萱',
  '宇轩',
  '诗琪',
  '明轩',
  '佳怡',
  '思远',
  '若曦',
  '嘉懿',
  '文博',
  '晓彤',
  '天佑',
  '可馨',
  '一鸣',
]

/** The n-th student's name (n from 0), the same on every start. */
export function studentName(n: number): string {
  // The surname changes with every student and the given name after each full round of surnames.
  // For n = 25 the indexes are 25 % 20 = 5 and floor(25 / 20) = 1. n must be a whole number from 0
  // up, since a negative one would index outside the lists.
  return SURNAMES[n % SURNAMES.length]! + GIVEN_NAMES[Math.floor(n / SURNAMES.length) % GIVEN_NAMES.length]!
}

/** Every seventh student has no picture, to show the default avatar. */
export function studentHasPicture(n: number): boolean {
  // The remainder is compared with 3, so students 3, 10 and 17 go without, and any seven
  // consecutive numbers include exactly one of them.
  return n % 7 !== 3
}
