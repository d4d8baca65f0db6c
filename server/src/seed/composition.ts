/**
 * Demonstration data of paper composition and booth management for every seeded institution:
 * a subject tree, knowledge points (some with sections below them), a question bank of the four
 * question types, and tour-guide booths, some with a picture of their own.
 */
import type { Queryable } from '../db/database.js'
import type { NewQuestion, QuestionType } from '../data/composition.js'
import type { Stores } from '../data/stores.js'
import type { IdGenerator } from '../ids.js'
import { writePicture } from './pictures.js'

/**
 * Each section is stored as a knowledge point of its own, with this point as its parent. A point
 * without sections is still a full target for questions.
 */
interface SeedPoint {
  name: string
  sections?: string[]
}

/**
 * Points hang on the top-level subject only. The children are stored as bare names below it and
 * receive no points or questions.
 */
interface SeedSubject {
  name: string
  /** Subjects below this one; the composition screens offer only the top level. */
  children?: string[]
  points: SeedPoint[]
}

/**
 * Array order matters: the index is stored as the display order, and the first point of the first
 * subject is the one the draft paper draws from. The list holds 12 points and 8 sections, so with
 * 22 questions for each of these 20 an institution gets 440 questions.
 */
export const SEED_SUBJECTS: readonly SeedSubject[] = [
  {
    name: '导游业务',
    children: ['导游讲解', '带团技能'],
    points: [
      { name: '导游服务规范', sections: ['迎接服务', '送别服务'] },
      { name: '讲解技巧' },
      { name: '突发事件处理' },
    ],
  },
  {
    name: '旅游政策与法规',
    children: ['旅游法', '旅游合同与保险'],
    points: [
      { name: '旅游法总则', sections: ['旅游者权利', '旅行社义务'] },
      { name: '旅游合同' },
      { name: '旅游安全管理' },
    ],
  },
  {
    name: '旅游地理',
    points: [{ name: '中国旅游资源', sections: ['自然景观', '人文景观'] }, { name: '旅游区划' }, { name: '世界遗产' }],
  },
  {
    name: '酒店服务与管理',
    points: [{ name: '前厅服务', sections: ['预订', '入住登记'] }, { name: '客房服务' }, { name: '餐饮服务' }],
  },
]

/** Questions of each type written for every point and section. */
export const QUESTIONS_PER_POINT: Record<QuestionType, number> = { single: 8, multiple: 5, judge: 6, short: 3 }

/**
 * Text and answer depend only on the arguments, so a fresh start writes the same bank again. The
 * caller numbers from 1, and the answers vary with the remainder of n.
 */
function question(type: QuestionType, pointName: string, n: number): { content: string; answer: string } {
  switch (type) {
    // n = 1, 2, 3, 4 give B, C, D, A, so the eight questions use each letter twice. The remainder
    // stays within the four letters, and the fallback only satisfies the type of an indexed
    // string.
    case 'single':
      return { content: `“${pointName}”单选第${n}题`, answer: 'ABCD'[n % 4] ?? 'A' }
    // Odd numbers have three correct options and even ones two, so five questions give ABD three
    // times and AC twice.
    case 'multiple':
      return { content: `“${pointName}”多选第${n}题`, answer: n % 2 ? 'ABD' : 'AC' }
    // Multiples of three are the false statements: 3 and 6 out of six questions.
    case 'judge':
      return { content: `“${pointName}”判断第${n}题`, answer: n % 3 ? '对' : '错' }
    case 'short':
      return { content: `论述“${pointName}”的要点（第${n}题）`, answer: '要点齐全、条理清楚' }
  }
}

interface SeedBooth {
  boothName: string
  boothLocation: string
  boothDescription: string
  status: '0' | '1' | '2'
  /** Colours of the booth's own picture; none means the booth has no picture. */
  picture?: { sky: string; roof: string; wall: string }
}

/**
 * The position in this list sets the creation time, so reordering the booths changes their dates.
 * All three status values occur, both with and without pictures where the list allows it.
 */
export const SEED_BOOTHS: readonly SeedBooth[] = [
  {
    boothName: '东门游客服务亭',
    boothLocation: '景区东门广场北侧',
    boothDescription: '提供景区讲解预约、线路咨询与失物招领服务。',
    status: '1',
    picture: { sky: '#dbeafe', roof: '#b91c1c', wall: '#f59e0b' },
  },
  {
    boothName: '湖心岛讲解亭',
    boothLocation: '湖心岛码头旁',
    boothDescription: '配备自助讲解设备，可扫码收听湖区历史讲解。',
    status: '0',
  },
  {
    boothName: '古城南门导游亭',
    boothLocation: '古城南门城楼下',
    boothDescription: '古城文化讲解起点，每日9:00至17:00有导游值守。',
    status: '2',
    picture: { sky: '#fef3c7', roof: '#1e3a8a', wall: '#64748b' },
  },
  {
    boothName: '山顶观景台服务点',
    boothLocation: '观景台停车场入口',
    boothDescription: '提供观景台讲解与应急药品，雨天暂停开放。',
    status: '1',
  },
  {
    boothName: '博物馆入口导览亭',
    boothLocation: '博物馆一层大厅',
    boothDescription: '免费领取中英文导览图，预约专场讲解。',
    status: '0',
    picture: { sky: '#dcfce7', roof: '#166534', wall: '#a16207' },
  },
]

/** A booth drawn from scratch: a little kiosk under a roof, with a sign board. */
export function boothSvg(colours: { sky: string; roof: string; wall: string }, label: number): string {
  // Later shapes cover earlier ones, so the sign board must come after the wall and the number
  // after the board. The wall ends at 84 + 84 = 168, where the ground begins, and the roof spans
  // 88 to 232, 16 beyond the wall on each side. The colours are inserted as they are, so they must
  // be plain colour values without quotes or angle brackets.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<rect width="320" height="200" fill="${colours.sky}"/>
<rect y="168" width="320" height="32" fill="#94a3b8"/>
<circle cx="262" cy="44" r="18" fill="#fde68a"/>
<rect x="104" y="84" width="112" height="84" fill="${colours.wall}"/>
<rect x="124" y="104" width="72" height="36" rx="4" fill="#ffffff" opacity="0.9"/>
<path d="M88 88 L160 44 L232 88 Z" fill="${colours.roof}"/>
<rect x="146" y="140" width="28" height="28" fill="#334155"/>
<text x="160" y="128" fill="#0f172a" font-size="20" font-family="sans-serif" text-anchor="middle">${label}</text>
</svg>
`
}

export interface CompositionSeed {
  /** The seed's transaction. */
  db: Queryable
  /**
   * Rows are written through these stores, while `db` serves only to read the institutions.
   */
  stores: Stores
  ids: IdGenerator
  /**
   * Root folder for the booth pictures. Rows never hold this path; they store `static/` plus the
   * file's relative name.
   */
  staticDir: string
  /** Creation time of the first booth; later ones follow an hour apart. */
  startMs: number
}

/**
 * Object.keys is typed as plain strings, hence the cast. The keys keep the order they are written
 * in, and the question identifiers are drawn in that order.
 */
const TYPES = Object.keys(QUESTIONS_PER_POINT) as QuestionType[]

/** Seeds every institution in the database; runs inside the seed's transaction. */
export async function seedComposition({ db, stores, ids, staticDir, startMs }: CompositionSeed): Promise<void> {
  // In the order they were added: the seeded identifiers follow it.
  const institutions = await db.selectFrom('institutions').select('id').orderBy('id').execute()
  // Counts across all institutions, not within one. With three pictures each, the second
  // institution starts at seed-4.svg instead of writing over the files of the first.
  let pictureNumber = 0
  for (const { id: institutionId } of institutions) {
    const bank = stores.composition
    const firstPoints: { subjectId: string; pointId: string }[] = []
    // Collected across all subjects and written in one call, after the points they refer to have
    // been inserted.
    const questions: NewQuestion[] = []
    for (const [subjectOrder, subject] of SEED_SUBJECTS.entries()) {
      const subjectId = ids.next()
      // A null parent makes this a top-level subject. It is inserted before its children, which
      // refer to its identifier.
      await bank.insertSubject(subjectId, institutionId, null, subject.name, subjectOrder)
      for (const [order, child] of (subject.children ?? []).entries()) {
        await bank.insertSubject(ids.next(), institutionId, subjectId, child, order)
      }
      for (const [pointOrder, point] of subject.points.entries()) {
        const pointId = ids.next()
        await bank.insertPoint(pointId, institutionId, subjectId, null, point.name, pointOrder)
        if (pointOrder === 0) firstPoints.push({ subjectId, pointId })
        // The point itself comes first in the list, so a point with sections has questions of its
        // own too. One with two sections yields 3 × 22 = 66 questions.
        const leaves: { id: string; name: string }[] = [{ id: pointId, name: point.name }]
        for (const [order, section] of (point.sections ?? []).entries()) {
          const sectionId = ids.next()
          await bank.insertPoint(sectionId, institutionId, subjectId, pointId, section, order)
          leaves.push({ id: sectionId, name: section })
        }
        for (const leaf of leaves) {
          for (const type of TYPES) {
            for (let n = 1; n <= QUESTIONS_PER_POINT[type]; n += 1) {
              questions.push({ id: ids.next(), institutionId, pointId: leaf.id, type, ...question(type, leaf.name, n) })
            }
          }
        }
      }
    }
    await bank.insertQuestions(questions)

    // The first subject's first point, which has eight single-choice questions for the five that
    // the paper draws. The paper comes after the bank has been written because its big question
    // draws from it.
    const draft = firstPoints[0]
    if (draft) await seedDraftPaper(stores, ids, institutionId, draft, startMs)

    for (const [order, booth] of SEED_BOOTHS.entries()) {
      // An empty path is what a booth without a picture stores.
      let imagePath = ''
      if (booth.picture) {
        pictureNumber += 1
        const file = `booths/seed-${pictureNumber}.svg`
        writePicture(staticDir, file, boothSvg(booth.picture, pictureNumber))
        imagePath = `static/${file}`
      }
      // Times restart for each institution: its third booth has order 2 and is dated 7,200,000 ms
      // after the start.
      await stores.booths.insert({
        id: ids.next(),
        institutionId,
        boothName: booth.boothName,
        boothLocation: booth.boothLocation,
        boothDescription: booth.boothDescription,
        status: booth.status,
        imagePath,
        createTime: startMs + order * 3600 * 1000,
      })
    }
  }
}

/** A composed paper left unpublished: not listed nor counted, ready for more big questions. */
export const SEED_DRAFT_PAPER = { examName: '导游业务单元练习（未发布）', bigName: '一、单项选择题', questions: 5 }

async function seedDraftPaper(
  stores: Stores,
  ids: IdGenerator,
  institutionId: string,
  draft: { subjectId: string; pointId: string },
  createTime: number,
): Promise<void> {
  // Kept in a variable because the big question has to name the paper it belongs to.
  const paperId = ids.next()
  await stores.composition.insertDraft({
    id: paperId,
    institutionId,
    subjectId: draft.subjectId,
    examName: SEED_DRAFT_PAPER.examName,
    examInfo: '',
    examType: 'ordinary',
    timeDay: '30',
    settingsJson: '{}',
    createTime,
  })
  // Written by hand because the point identifier stands as a bare number while the question count
  // is quoted; JSON.stringify would quote the identifier string as well. The rule repeats what
  // `draws` says below, so the two must change together.
  const drawRule = `[{"pointIds":${draft.pointId},"difficulty":"medium","questionNum":"${SEED_DRAFT_PAPER.questions}"}]`
  const added = await stores.composition.addBigQuestion(institutionId, {
    id: ids.next(),
    paperId,
    bigName: SEED_DRAFT_PAPER.bigName,
    bigInfo: '',
    type: 'single',
    score: 2,
    blankScore: 1,
    difficulty: '',
    bigNum: '',
    drawRule,
    createTime,
    draws: [{ pointId: draft.pointId, count: SEED_DRAFT_PAPER.questions }],
  })
  // The store reports a refusal through its result, so it is turned into an error here. Nothing in
  // this module catches it, and the whole seeding call rejects instead of leaving a paper without
  // questions.
  if (added !== 'added') throw new Error('seed: the draft paper could not be given its big question')
}
