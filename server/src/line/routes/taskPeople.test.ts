/*
 * Exercises the routes that put students and groups on line-design tasks, list them, remove them
 * and list one student's tasks, over HTTP requests injected into a test server. Task ids, classes
 * and students are looked up by name through the same server once, before the cases, and then
 * shared. Every case begins after all people have been removed from teacher A's two tasks, so
 * cases can count rows exactly. Most refusal cases follow one pattern: read the rows, make the
 * refused request, read them again and compare. Teacher B belongs to another institution and
 * supplies the foreign ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { parseJsonText } from '../../json.js'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'

/**
 * The HTTP status and the code inside the reply are kept apart because a refusal comes with status
 * 200 and a non-zero code, while a malformed request has 400 in both. The raw body is kept for
 * checks on how ids are written.
 */
interface LineResult {
  status: number
  reply: { code: number; message: string; data: unknown }
  body: string
}

interface Student {
  userId: string
  userName: string
}

/**
 * A listed row as the tests compare it: id names the row and is what a DELETE takes, userid names
 * the student or group leader. The two must not be swapped.
 */
interface Person {
  id: string
  username: string
  userid: string
  classname: string
  groupname: string
  membernames: string
  memberids: string
}

describe('task people on the line-design service', () => {
  let server: TestServer
  let tokenA: string
  let tokenB: string

  const line = async (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    token: string,
    body?: unknown,
  ): Promise<LineResult> => {
    // Content type and payload are sent only when there is a body. JSON.stringify drops fields
    // whose value is undefined, which the "not sent" cases rely on to leave a field out of the
    // request.
    const response = await server.app.inject({
      method,
      url: `/services/line${url}`,
      headers: { authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    })
    return {
      status: response.statusCode,
      reply: parseJsonText(response.body) as LineResult['reply'],
      body: response.body,
    }
  }

  // Looks for the exact name among up to 1000 tasks in a single page. A name that is missing
  // throws here, so a changed seed stops the setup with a clear message instead of sending
  // "undefined" as an id later.
  const taskIdOf = async (token: string, name: string): Promise<string> => {
    const { reply } = await line('GET', '/eatask/page?current=1&size=1000', token)
    const task = (reply.data as { records: { id: unknown; taskname: string }[] }).records.find(
      (t) => t.taskname === name,
    )
    if (!task) throw new Error(`no task ${name}`)
    return String(task.id)
  }

  // Finds the class by exact name in the admin class list, then asks for its users by class id.
  // Both calls use the given teacher's token, so the class must be one that teacher can list.
  // Tests pick students by index from the order returned here.
  const classOf = async (token: string, className: string) => {
    const { reply } = await server.adminPost(
      '/admin/sc/findSchoolClassListPage',
      { currentPage: 1, pageSize: 1000 },
      JSON.stringify({ className: '', state: '', departmentId: '' }),
      { token },
    )
    const found = (reply.pageInfo?.list as { classId: unknown; className: string }[]).find(
      (c) => c.className === className,
    )
    if (!found) throw new Error(`no class ${className}`)
    const students = await server.adminPost(
      '/admin/auth/cus/findUserListPage',
      { currentPage: 1, pageSize: 1000 },
      JSON.stringify({ wordKey: '', classId: String(found.classId) }),
      { token },
    )
    // Ids become strings so that they compare equal to the ids in listed rows and can be joined
    // with commas in request bodies.
    return {
      classid: String(found.classId),
      students: (students.reply.pageInfo?.list as { userId: unknown; userName: string }[]).map((s): Student => ({
        userId: String(s.userId),
        userName: s.userName,
      })),
    }
  }

  // Insists on a successful reply, so it cannot be used where a refusal is expected; those cases
  // call line directly. The default token is read at each call, after beforeAll has set it. No
  // paging fields are sent, which makes the route return all rows of the task.
  const peopleOf = async (taskId: string, token = tokenA): Promise<Person[]> => {
    const { reply } = await line('GET', `/eataskuser/page?taskid=${taskId}&tenantId=1&userId=1`, token)
    expect(reply.message).toBe('执行成功')
    return (reply.data as { records: Person[] }).records.map((p) => ({
      ...p,
      id: String(p.id),
      userid: String(p.userid),
    }))
  }

  // The class name is deliberately false: rows must carry the name from the institution's records.
  // Ids and names are joined in the same order, as a client would send them.
  const studentsBody = (taskid: string, classid: string, students: readonly Student[]) => ({
    classid,
    taskid,
    classname: 'ignored',
    membernames: students.map((s) => s.userName).join(','),
    memberids: students.map((s) => s.userId).join(','),
  })

  // The leader goes in userid and is not repeated in memberids; a body naming the leader in both
  // is refused.
  const groupBody = (taskid: string, classid: string, leader: Student, members: readonly Student[]) => ({
    memberids: members.map((s) => s.userId).join(','),
    membernames: members.map((s) => s.userName).join(','),
    username: leader.userName,
    classid,
    classname: 'ignored',
    userid: leader.userId,
    taskid,
    groupname: '测试组',
  })

  // Set once in beforeAll and only read afterwards. The first task accepts single students, the
  // second accepts groups, and neither accepts the other kind.
  let individualTask: string
  let groupTask: string
  let classA: { classid: string; students: Student[] }
  let otherClassA: { classid: string; students: Student[] }
  let classB: { classid: string; students: Student[] }
  let taskB: string

  beforeAll(async () => {
    ;({ server, tokenA, tokenB } = await startWithTeachers())
    // The lookups need the server and tokens from the line before, so that call has to come first.
    individualTask = await taskIdOf(tokenA, '海南海岛休闲游线路设计')
    groupTask = await taskIdOf(tokenA, '江南水乡小组线路设计')
    classA = await classOf(tokenA, '2024级酒店管理1班')
    // A class of the same institution as classA, used to show that belonging to the institution is
    // not enough: students must come from the class named in the request.
    otherClassA = await classOf(tokenA, '2024级旅行社经营1班')
    // The class and task of teacher B stand for another institution in the scoping cases.
    classB = await classOf(tokenB, '2024级旅游管理1班')
    taskB = await taskIdOf(tokenB, '滇西北自由行线路')
  })
  afterAll(() => server.close())

  // Each case starts from tasks without people.
  beforeEach(async () => {
    // Only teacher A's two tasks are emptied. People on taskB stay, so cases touching it compare
    // against a list read beforehand rather than against an empty one. Each list is read in full
    // before its rows are deleted one after another.
    for (const task of [individualTask, groupTask]) {
      for (const person of await peopleOf(task)) await line('DELETE', `/eataskuser/${person.id}`, tokenA)
    }
  })

  it('adds students of a class one row each, names from the roster, and lists them in order', async () => {
    // The cast only satisfies the type checker; the class must really have at least two students.
    const [first, second] = classA.students as [Student, Student]
    // The names sent are replaced by false ones while the ids stay right, so the rows checked
    // below can only have their names from the roster.
    const added = await line('POST', '/eataskuser/addTaskUser?tenantId=1&userId=1', tokenA, {
      ...studentsBody(individualTask, classA.classid, [first, second]),
      membernames: '假名,另一个',
    })
    expect(added.reply).toMatchObject({ code: 0, message: '执行成功' })
    const rows = await peopleOf(individualTask)
    expect(rows.map((r) => [r.username, r.userid, r.classname])).toEqual([
      [first.userName, first.userId, '2024级酒店管理1班'],
      [second.userName, second.userId, '2024级酒店管理1班'],
    ])
    // Each row carries the lists of everyone added in the same request, not just its own student.
    expect(rows[0]).toMatchObject({
      membernames: `${first.userName},${second.userName}`,
      memberids: `${first.userId},${second.userId}`,
    })
  })

  it('writes every identifier of a row with all 18 digits', async () => {
    await line(
      'POST',
      '/eataskuser/addTaskUser',
      tokenA,
      studentsBody(individualTask, classA.classid, classA.students.slice(0, 1)),
    )
    // Reads the raw text because an 18-digit number is beyond what a JavaScript number holds
    // exactly: JSON.parse turns 123456789012345678 into 123456789012345680.
    const { body } = await line('GET', `/eataskuser/page?taskid=${individualTask}`, tokenA)
    // The pattern wants bare digits without quotes, and the closing comma or brace keeps a longer
    // number from matching.
    for (const field of ['id', 'taskid', 'classid', 'userid'])
      expect(body).toMatch(new RegExp(`"${field}":\\d{18}[,}]`))
  })

  it('takes a removed student out of the lists of those added with them, who stay', async () => {
    const [first, second, third] = classA.students as [Student, Student, Student]
    await line(
      'POST',
      '/eataskuser/addTaskUser',
      tokenA,
      studentsBody(individualTask, classA.classid, [first, second, third]),
    )
    // The row is found by student, since DELETE takes the row's id and not the student's.
    const removed = (await peopleOf(individualTask)).find((row) => row.userid === second.userId)!
    expect((await line('DELETE', `/eataskuser/${removed.id}`, tokenA)).reply.message).toBe('执行成功')

    const rows = await peopleOf(individualTask)
    // With students 1, 2 and 3 added together and 2 removed, rows 1 and 3 remain and both now list
    // "1,3", in ids as well as names.
    expect(rows.map((row) => [row.userid, row.memberids, row.membernames])).toEqual(
      [first, third].map((s) => [s.userId, `${first.userId},${third.userId}`, `${first.userName},${third.userName}`]),
    )
    // Off the task means free to be added again.
    const again = await line(
      'POST',
      '/eataskuser/addTaskUser',
      tokenA,
      studentsBody(individualTask, classA.classid, [second]),
    )
    expect(again.reply.message).toBe('执行成功')
  })

  it('accepts an addition with nobody ticked and adds nobody', async () => {
    // The class id is empty too. This succeeds because the route answers an empty selection before
    // it looks at the class; with a student ticked the same empty class is refused.
    const reply = await line('POST', '/eataskuser/addTaskUser', tokenA, studentsBody(individualTask, '', []))
    expect(reply.reply.message).toBe('执行成功')
    expect(await peopleOf(individualTask)).toEqual([])
  })

  it('adds a student sent twice at once only once, and tells the other addition so', async () => {
    const student = classA.students[0]!
    const body = studentsBody(individualTask, classA.classid, [student])
    // Both requests are started before either is awaited, so the check for a student already on
    // the task has to hold when two additions overlap.
    const replies = await Promise.all([1, 2].map(() => line('POST', '/eataskuser/addTaskUser', tokenA, body)))
    // Either request may win, so the codes are sorted first. The default sort compares them as
    // text, which still puts 0 before 409.
    expect(replies.map((r) => r.reply.code).sort()).toEqual([0, 409])
    expect(replies.find((r) => r.reply.code === 409)?.reply.message).toBe(`${student.userName}已在该任务中`)
    expect((await peopleOf(individualTask)).map((row) => row.userid)).toEqual([student.userId])
  })

  describe('refusals change nothing', () => {
    // Students are given as functions because the table is built while tests are being collected,
    // before beforeAll has filled classA, otherClassA and classB.
    it.each([
      ['a student already on the task', () => [classA.students[0]!], '已在该任务中'],
      ['the same student twice in one addition', () => [classA.students[1]!, classA.students[1]!], '学生重复或有误'],
      ['a student of another class', () => [otherClassA.students[0]!], '所选学生不属于该班级'],
      ['a student of another institution', () => [classB.students[0]!], '所选学生不属于该班级'],
    ])('refuses %s', async (_name, students, message) => {
      // Puts the first student on the task, which the first case then tries to add again. In the
      // other cases this row is what must remain unchanged.
      await line(
        'POST',
        '/eataskuser/addTaskUser',
        tokenA,
        studentsBody(individualTask, classA.classid, [classA.students[0]!]),
      )
      const before = await peopleOf(individualTask)
      // A student who could be added, students[2], leads each refused list. Were rows stored one
      // by one until the bad one, that student would appear in the comparison below.
      const { status, reply } = await line(
        'POST',
        '/eataskuser/addTaskUser',
        tokenA,
        studentsBody(individualTask, classA.classid, [classA.students[2]!, ...students()]),
      )
      expect(status).toBe(200)
      expect(reply.code).not.toBe(0)
      // Matched as a part of the message because the refusal for someone already on the task
      // begins with the student's name.
      expect(reply.message).toContain(message)
      expect(await peopleOf(individualTask)).toEqual(before)
    })

    it.each([
      ['empty', ''],
      ['not sent', undefined],
    ])('asks for the class of the students when it is %s', async (_name, classid) => {
      // Somebody has to be ticked here, since an empty selection succeeds without a class. An
      // undefined classid vanishes from the JSON, which the route treats like the empty text.
      const body = { ...studentsBody(individualTask, '', [classA.students[0]!]), classid }
      const { reply } = await line('POST', '/eataskuser/addTaskUser', tokenA, body)
      expect(reply).toMatchObject({ code: 422, message: '请选择班级' })
      expect(await peopleOf(individualTask)).toEqual([])
    })

    it("refuses students for another institution's task, and its class", async () => {
      // Read with teacher B's token, as teacher A cannot list this task. The same read at the end
      // shows that nothing was added to it.
      const foreignBefore = await peopleOf(taskB, tokenB)
      const intoForeignTask = await line(
        'POST',
        '/eataskuser/addTaskUser',
        tokenA,
        studentsBody(taskB, classA.classid, classA.students.slice(0, 1)),
      )
      expect(intoForeignTask.reply).toMatchObject({ code: 404, message: '任务不存在' })
      // The task is the caller's own and the students do belong to the class, so only the class
      // being foreign can cause this refusal. It is answered as a class that does not exist.
      const fromForeignClass = await line(
        'POST',
        '/eataskuser/addTaskUser',
        tokenA,
        studentsBody(individualTask, classB.classid, classB.students.slice(0, 1)),
      )
      expect(fromForeignClass.reply).toMatchObject({ code: 404, message: '班级不存在' })
      expect(await peopleOf(individualTask)).toEqual([])
      expect(await peopleOf(taskB, tokenB)).toEqual(foreignBefore)
    })

    it('takes no groups on an individual task and no single students on a group task', async () => {
      const [leader, member] = classA.students as [Student, Student]
      // Leader, member and class are all valid, leaving the task's type as the only ground for
      // refusal. The request below does the reverse on the group task.
      const group = await line(
        'POST',
        '/eataskuser/addTaskGroup',
        tokenA,
        groupBody(individualTask, classA.classid, leader, [member]),
      )
      expect(group.reply).toMatchObject({ code: 422, message: '个人实训只能添加学生' })
      const single = await line(
        'POST',
        '/eataskuser/addTaskUser',
        tokenA,
        studentsBody(groupTask, classA.classid, [leader]),
      )
      expect(single.reply).toMatchObject({ code: 422, message: '小组实训只能添加小组' })
      expect(await peopleOf(individualTask)).toEqual([])
      expect(await peopleOf(groupTask)).toEqual([])
    })
  })

  describe('groups', () => {
    it('adds a group with its leader and members of the class', async () => {
      const [leader, a, b] = classA.students as [Student, Student, Student]
      const reply = await line(
        'POST',
        '/eataskuser/addTaskGroup',
        tokenA,
        groupBody(groupTask, classA.classid, leader, [a, b]),
      )
      expect(reply.reply.message).toBe('执行成功')
      // A group is one row however many members it has. The row stands under the leader's name,
      // and the member lists leave the leader out.
      expect(await peopleOf(groupTask)).toEqual([
        expect.objectContaining({
          username: leader.userName,
          userid: leader.userId,
          groupname: '测试组',
          membernames: `${a.userName},${b.userName}`,
          memberids: `${a.userId},${b.userId}`,
        }),
      ])
    })

    it('adds a group without members', async () => {
      // Unlike an addition of single students, where an empty list adds nothing, an empty member
      // list here still stores a row for the leader.
      const reply = await line(
        'POST',
        '/eataskuser/addTaskGroup',
        tokenA,
        groupBody(groupTask, classA.classid, classA.students[0]!, []),
      )
      expect(reply.reply.message).toBe('执行成功')
      expect((await peopleOf(groupTask))[0]).toMatchObject({ membernames: '', memberids: '' })
    })

    it.each([
      ['empty', ''],
      ['not sent', undefined],
    ])('adds a group whose name is %s, without a name', async (_name, groupname) => {
      // A name left empty and a name left out must end up the same, as an empty text in the row.
      const body = { ...groupBody(groupTask, classA.classid, classA.students[0]!, []), groupname }
      const reply = await line('POST', '/eataskuser/addTaskGroup', tokenA, body)
      expect(reply.reply).toMatchObject({ code: 0, message: '执行成功' })
      expect(await peopleOf(groupTask)).toEqual([expect.objectContaining({ groupname: '' })])
    })

    // Each change is a function so that it reads the class data when the test runs, not when the
    // table is built.
    it.each([
      ['no leader', () => ({ userid: '' }), '请选择组长'],
      ['no class', () => ({ classid: '' }), '请选择班级'],
      ['the leader among the members', () => ({ memberids: `${classA.students[0]!.userId}` }), '组长不能同时是组员'],
      ['a leader of another class', () => ({ userid: otherClassA.students[0]!.userId }), '所选学生不属于该班级'],
      ['a member of another institution', () => ({ memberids: classB.students[0]!.userId }), '所选学生不属于该班级'],
      ['a member already in another group', () => ({ memberids: classA.students[3]!.userId }), '已在该任务中'],
    ])('refuses a group with %s', async (_name, change, message) => {
      // students[3] leads a group that has no members. The last case proposes that student as a
      // member elsewhere, so leading a group must count as being on the task.
      await line(
        'POST',
        '/eataskuser/addTaskGroup',
        tokenA,
        groupBody(groupTask, classA.classid, classA.students[3]!, []),
      )
      const before = await peopleOf(groupTask)
      // The change is spread last and overrides one field of a valid group. Names in the body are
      // left as they were, since the route goes by ids.
      const body = { ...groupBody(groupTask, classA.classid, classA.students[0]!, [classA.students[1]!]), ...change() }
      const { reply } = await line('POST', '/eataskuser/addTaskGroup', tokenA, body)
      expect(reply.code).not.toBe(0)
      expect(reply.message).toContain(message)
      expect(await peopleOf(groupTask)).toEqual(before)
    })
  })

  describe('removal and tenant scoping', () => {
    it('removes a row, after which the student may be added again', async () => {
      const student = classA.students[0]!
      await line('POST', '/eataskuser/addTaskUser', tokenA, studentsBody(individualTask, classA.classid, [student]))
      const [row] = await peopleOf(individualTask)
      expect((await line('DELETE', `/eataskuser/${row!.id}?tenantId=1&userId=1`, tokenA)).reply.message).toBe(
        '执行成功',
      )
      expect(await peopleOf(individualTask)).toEqual([])
      // Adding again would be refused with 409 if the removal had left any trace of the student on
      // the task.
      const again = await line(
        'POST',
        '/eataskuser/addTaskUser',
        tokenA,
        studentsBody(individualTask, classA.classid, [student]),
      )
      expect(again.reply.message).toBe('执行成功')
    })

    it("neither lists nor removes another institution's people", async () => {
      await line(
        'POST',
        '/eataskuser/addTaskUser',
        tokenA,
        studentsBody(individualTask, classA.classid, classA.students.slice(0, 1)),
      )
      const [row] = await peopleOf(individualTask)
      // The task is looked up within the caller's institution, so teacher B gets "not found" and
      // not an empty list.
      expect((await line('GET', `/eataskuser/page?taskid=${individualTask}`, tokenB)).reply).toMatchObject({
        code: 404,
      })
      expect((await line('DELETE', `/eataskuser/${row!.id}`, tokenB)).reply).toMatchObject({ code: 404 })
      // Read again as teacher A: the refused DELETE must have left the row in place.
      expect(await peopleOf(individualTask)).toHaveLength(1)
    })

    it.each([
      ['a task id that is no id', 'GET', '/eataskuser/page?taskid=abc'],
      ['no task id', 'GET', '/eataskuser/page'],
      ['a row id that is no id', 'DELETE', '/eataskuser/x1'],
    ] as const)('answers 400 for %s', async (_name, method, url) => {
      // Malformed ids fail the request schema, so unlike the refusals above the HTTP status itself
      // is 400.
      const { status, reply } = await line(method, url, tokenA)
      expect(status).toBe(400)
      expect(reply.code).toBe(400)
    })

    it('answers 400 for a body without its fields and for broken JSON', async () => {
      // Both taskid and memberids are missing, and the schema requires them.
      expect((await line('POST', '/eataskuser/addTaskUser', tokenA, { classid: classA.classid })).status).toBe(400)
      // Sent without the line helper, which would stringify the broken text into a valid JSON
      // string.
      const broken = await server.app.inject({
        method: 'POST',
        url: '/services/line/eataskuser/addTaskGroup',
        headers: { authorization: tokenA, 'content-type': 'application/json' },
        payload: '{"taskid":',
      })
      expect(broken.statusCode).toBe(400)
    })
  })

  describe("a student's tasks", () => {
    it('lists the tasks of a seeded student with state and overall score, newest first', async () => {
      const guides = await classOf(tokenA, '2024级导游1班')
      const { reply, body } = await line(
        'GET',
        `/eatask/getPageByUserId?studentId=${guides.students[0]!.userId}`,
        tokenA,
      )
      expect(reply.code).toBe(0)
      const records = (
        reply.data as { records: { taskname: string; eaTaskUser: { isfinish: number; score?: number } }[] }
      ).records
      // The first task has no score yet, and the route omits the field rather than sending null,
      // so it reads as undefined here.
      expect(records.map((r) => [r.taskname, r.eaTaskUser.isfinish, r.eaTaskUser.score])).toEqual([
        ['敦煌丝路文化游线路设计', 2, undefined],
        ['桂林山水四日游线路设计', 3, 87],
      ])
      expect(body).toMatch(/"id":\d{18},/)
    })

    it('shows a newly added student with the task not started', async () => {
      const student = classA.students[4]!
      await line('POST', '/eataskuser/addTaskUser', tokenA, studentsBody(individualTask, classA.classid, [student]))
      const { reply } = await line(
        'GET',
        `/eatask/getPageByUserId?studentId=${student.userId}&tenantId=1&userId=1`,
        tokenA,
      )
      // toMatchObject compares array lengths, so this student must have no task besides the one
      // just added.
      expect(reply.data).toMatchObject({
        records: [{ taskname: '海南海岛休闲游线路设计', eaTaskUser: { isfinish: 1 } }],
      })
    })

    it('refuses a student of another institution', async () => {
      const { reply } = await line('GET', `/eatask/getPageByUserId?studentId=${classB.students[0]!.userId}`, tokenA)
      expect(reply).toMatchObject({ code: 404, message: '学生不存在' })
    })
  })
})
