/*
 * Exercises the template routes over injected requests, from listing and creating to refusals and
 * deletion, with one teacher from each of two institutions. One server is started for the whole
 * suite, so templates created by one test are still there for the next. That is why tests that
 * expect nothing to be stored compare against a list read at their own start and not against a
 * fixed number. Most bodies begin as wizardRecord, with single fields overridden, and results are
 * read back through the list route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'
import { parseJsonText } from '../../json.js'
import { callerOf, idOf, lineCall, listAll, type Listed } from '../testing.js'

interface Group {
  id: string
  title: string
  children: { id: string; title: string }[]
}

describe('route templates', () => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  let groups: Group[]
  // The server has to be up before the groups are fetched, because attributeGroups and userIdOf
  // both use the shared server variable.
  beforeAll(async () => {
    ;({ server, tokenA, tokenB } = await startWithTeachers())
    groups = await attributeGroups(tokenA)
  })
  afterAll(() => server.close())

  // The seeded templates were made by the institution's teacher, who is the one signed in.
  const userIdOf = async (token: string) => {
    // An empty list or a creator that is not text gives the empty text, so the helper itself does
    // not throw.
    const creator = (await listAll(server, '/eatasktemplate/page', token))[0]?.creator
    return typeof creator === 'string' ? creator : ''
  }

  // Calls inject directly because lineCall prefixes its path with /services/line, while the
  // attributes are served under /services/aux. Type 1 is the same type the create route checks
  // choices against.
  async function attributeGroups(token: string): Promise<Group[]> {
    const response = await server.app.inject({
      url: '/services/aux/api/common/get_route_attr?type=1',
      headers: { authorization: token, userid: await userIdOf(token) },
    })
    return (parseJsonText(response.body) as { data: Group[] }).data
  }

  /** What the wizard sends when nothing is typed: empty texts, zeros, the chip codes and the attribute fields. */
  function wizardRecord(name: string, choices: Record<string, string> = {}) {
    return {
      name,
      linedepature: '',
      linedays: '',
      linecost: '',
      linepricemin: '',
      linepricemax: '',
      age: '',
      income: '',
      degree: '',
      occupation: '',
      id: '',
      createtime: '',
      updatetime: '',
      deleted: '',
      state: '',
      gender: '',
      ghetto: '',
      linecosttype: '',
      linedestination: '',
      linetheme: 1,
      linestay: 1,
      linetraffic: 1,
      remark: '',
      linedistance: 0,
      lineduration: 0,
      linegrouptype: 1,
      sort: 0,
      ...choices,
    }
  }

  // This is a function because groups is filled in beforeAll; mapping over it while the suite is
  // being declared would fail on undefined.
  const firstChoices = () => Object.fromEntries(groups.map((g) => [g.id, g.children[0]!.id]))
  const create = async (token: string, body: unknown) =>
    lineCall<{ id: string }>(server, 'POST', '/eatasktemplate', token, body)

  it('lists only the caller institution, ten to a page by default, newest first', async () => {
    const all = await listAll(server, '/eatasktemplate/page', tokenA)
    // More than ten records are needed here, otherwise a first page of ten would not show that the
    // default size cuts the list.
    expect(all.length).toBeGreaterThan(10)
    const first = await lineCall<{ records: Listed[]; total: number }>(
      server,
      'GET',
      '/eatasktemplate/page?current=1',
      tokenA,
    )
    expect(first.reply.data.records).toHaveLength(10)
    expect(first.reply.data.total).toBe(all.length)
    const times = all.map((t) => Number(t.createtime))
    // Sorting works in place, so a copy is sorted. Records with equal creation times pass in
    // either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const idsB = (await listAll(server, '/eatasktemplate/page', tokenB)).map(idOf)
    expect(idsB.some((id) => all.map(idOf).includes(id))).toBe(false)
  })

  it('keeps what the wizard sends, attribute and chip choices included, and answers them in the list', async () => {
    // Takes the second attribute of each group, so every group needs at least two children.
    const choices = Object.fromEntries(groups.map((g) => [g.id, g.children[1]!.id]))
    // Age, occupation and traffic are sent as numbers but expected back as text, 3 becoming '3',
    // whereas linegrouptype has an integer schema and stays the number 3. The untouched linetheme
    // of 1 likewise returns as '1'.
    const body = {
      ...wizardRecord('滇池湿地一日游', choices),
      linedays: '1',
      age: 3,
      occupation: 10,
      linegrouptype: 3,
      linetraffic: 4,
    }
    const { reply } = await create(tokenA, body)
    expect(reply.message).toBe('执行成功')
    // The list is newest first, so the template just created is expected at index 0.
    const listed = (await listAll(server, '/eatasktemplate/page', tokenA))[0]!
    expect(idOf(listed)).toBe(String(reply.data.id))
    expect(listed).toMatchObject({
      name: '滇池湿地一日游',
      linedays: '1',
      age: '3',
      occupation: '10',
      linegrouptype: 3,
      linetraffic: '4',
      linetheme: '1',
    })
    // The path is an array so that the group id is taken as one property name.
    for (const [groupId, attributeId] of Object.entries(choices)) expect(listed).toHaveProperty([groupId], attributeId)
  })

  it.each([
    ['no name', () => wizardRecord('')],
    ['a name of blanks', () => wizardRecord('  ')],
  ])('refuses a template with %s', async (_case, body) => {
    const before = (await listAll(server, '/eatasktemplate/page', tokenA)).length
    // The route trims before it checks, so two blanks become the empty text and get the same
    // message as no name at all.
    expect((await create(tokenA, body())).reply).toMatchObject({ code: 422, message: '请输入模板名称' })
    expect((await listAll(server, '/eatasktemplate/page', tokenA)).length).toBe(before)
  })

  // The rows hold functions because groups is still undefined when this table is built. Both
  // choices must get past the body schema to reach the belongs check, which runs before the
  // insert.
  it.each([
    ['an unknown group', () => ({ '123456789012345678': groups[0]!.children[0]!.id })],
    ["another group's attribute", () => ({ [groups[0]!.id]: groups[1]!.children[0]!.id })],
  ])('refuses %s', async (_case, choice) => {
    expect((await create(tokenA, wizardRecord('坏的线路特征', choice()))).reply).toMatchObject({
      code: 422,
      message: '线路特征不存在',
    })
  })

  describe('figures and the name', () => {
    // Each figure is checked alone before the two prices are compared, so -1 with 10 is reported
    // as a bad lowest price, while 2000 against 1999.99 reaches the comparison. The 101-character
    // name is under the schema's 400 and over the limit of 100, so it is refused by message and
    // not by status.
    it.each([
      ['days that are letters', { linedays: 'abc' }, '游玩天数须为不小于0的整数'],
      ['fractional days', { linedays: '1.5' }, '游玩天数须为不小于0的整数'],
      ['negative days', { linedays: '-2' }, '游玩天数须为不小于0的整数'],
      ['a negative budget', { linecost: '-100' }, '线路预算须为不小于0的数字'],
      ['a budget with a unit', { linecost: '100元' }, '线路预算须为不小于0的数字'],
      ['a negative lowest price', { linepricemin: '-1', linepricemax: '10' }, '最低报价须为不小于0的数字'],
      ['a highest price in words', { linepricemax: '一千' }, '最高报价须为不小于0的数字'],
      [
        'the lowest price above the highest',
        { linepricemin: '2000', linepricemax: '1999.99' },
        '最低报价不能高于最高报价',
      ],
      ['a negative distance', { linedistance: -1 }, '线路距离须为不小于0的数字'],
      ['a distance in words', { linedistance: '远' }, '线路距离须为不小于0的数字'],
      ['a negative duration', { lineduration: -0.5 }, '线路时长须为不小于0的数字'],
      ['a name of 101 characters', { name: '长'.repeat(101) }, '模板名称不能超过100个字符'],
    ])('refuses %s, naming the field, and stores nothing', async (_case, change, message) => {
      const before = (await listAll(server, '/eatasktemplate/page', tokenA)).length
      const { status, reply } = await create(tokenA, { ...wizardRecord('报价模板'), ...change })
      // A refusal by the service still travels with HTTP status 200; the 422 is the code inside
      // the reply.
      expect(status).toBe(200)
      expect(reply).toMatchObject({ code: 422, message, data: null })
      expect((await listAll(server, '/eatasktemplate/page', tokenA)).length).toBe(before)
    })

    it.each([
      ['nothing typed', {}, { linedays: '', linecost: '', linepricemin: '', linepricemax: '', linedistance: 0 }],
      [
        'whole and decimal figures, blanks around them',
        { linedays: ' 3 ', linecost: '1200.5', linepricemin: '0', linepricemax: ' 1500 ', linedistance: '12.5' },
        { linedays: '3', linecost: '1200.5', linepricemin: '0', linepricemax: '1500', linedistance: 12.5 },
      ],
      ['the same lowest and highest price', { linepricemin: '800', linepricemax: '800' }, { linepricemin: '800' }],
      ['only a lowest price', { linepricemin: '800' }, { linepricemin: '800', linepricemax: '' }],
      ['a name of 100 characters inside blanks', { name: ` ${'长'.repeat(100)}\u3000` }, { name: '长'.repeat(100) }],
    ])('keeps %s, as checked', async (_case, change, stored) => {
      const { reply } = await create(tokenA, { ...wizardRecord('报价模板'), ...change })
      expect(reply.message).toBe('执行成功')
      const listed = (await listAll(server, '/eatasktemplate/page', tokenA)).find(
        (t) => idOf(t) === String(reply.data.id),
      )
      expect(listed).toMatchObject(stored)
    })
  })

  // These fail the body schema, so the handler does not run: age allows 1 to 5, linegrouptype 0 to
  // 3, and the name 4 × 100 = 400 characters.
  it.each([
    ['an age code beyond the table', { age: 6 }],
    ['a travel pace beyond the table', { linegrouptype: 4 }],
    ['a name past any sense', { name: '长'.repeat(401) }],
  ])('answers 400 for %s', async (_case, change) => {
    expect((await create(tokenA, { ...wizardRecord('模板'), ...change })).status).toBe(400)
  })

  it("does not delete another institution's template or an unknown one", async () => {
    const templateB = idOf((await listAll(server, '/eatasktemplate/page', tokenB))[0]!)
    // The reply is the one for a missing template, so it does not reveal that the id exists
    // elsewhere.
    expect((await lineCall(server, 'DELETE', `/eatasktemplate/${templateB}`, tokenA)).reply).toMatchObject({
      code: 404,
      message: '线路模板不存在',
    })
    expect((await listAll(server, '/eatasktemplate/page', tokenB)).map(idOf)).toContain(templateB)
    // The text abc does not fit the id schema, hence a status of 400 instead of a reply with code
    // 404.
    expect((await lineCall(server, 'DELETE', '/eatasktemplate/abc', tokenA)).status).toBe(400)
  })

  it('refuses to delete a template while a task starts from it, and deletes it once the task is gone', async () => {
    const templateId = String((await create(tokenA, wizardRecord('待删除的模板', firstChoices()))).reply.data.id)
    // The task must exist before the first delete attempt, as its templateid is what keeps the
    // template in use.
    const task = await lineCall<{ id: string }>(server, 'POST', '/eatask', tokenA, {
      taskname: '用模板的任务',
      tasktype: 0,
      linetype: 0,
      templateid: templateId,
      starttime: '2026-05-01 08:00:00',
      endtime: '2026-05-02 08:00:00',
      remark: '',
    })
    expect((await lineCall(server, 'DELETE', `/eatasktemplate/${templateId}`, tokenA)).reply).toMatchObject({
      code: 422,
      message: '该模板已被线路任务使用，不能删除',
    })
    expect((await listAll(server, '/eatasktemplate/page', tokenA)).map(idOf)).toContain(templateId)
    // Removing the task ends that use, so the same delete call that was refused above is now
    // expected to succeed.
    await lineCall(server, 'DELETE', `/eatask/${String(task.reply.data.id)}`, tokenA)
    expect((await lineCall(server, 'DELETE', `/eatasktemplate/${templateId}`, tokenA)).reply.message).toBe('执行成功')
    expect((await listAll(server, '/eatasktemplate/page', tokenA)).map(idOf)).not.toContain(templateId)
  })

  it('every seeded task starts from a template of its own institution', async () => {
    for (const token of [tokenA, tokenB]) {
      // The set holds ids as text, so a task's templateid has to come back as text to be found in
      // it.
      const templates = new Set((await listAll(server, '/eatasktemplate/page', token)).map(idOf))
      for (const task of await listAll(server, '/eatask/page', token)) expect(templates).toContain(task.templateid)
    }
  })

  it('refuses to create or delete a template in the name of another institution', async () => {
    const { tenantId } = await callerOf(server, tokenB)
    const before = await listAll(server, '/eatasktemplate/page', tokenA)
    const free = before.find((t) => t.name === '新马泰出境游')
    const created = await lineCall(
      server,
      'POST',
      `/eatasktemplate?tenantId=${tenantId}`,
      tokenA,
      wizardRecord('冒名模板'),
    )
    // The claim is tested ahead of the store call, so this answers 403 whether or not a task uses
    // the template.
    const deleted = await lineCall(server, 'DELETE', `/eatasktemplate/${idOf(free!)}?tenantId=${tenantId}`, tokenA)
    for (const { reply } of [created, deleted]) expect(reply.code).toBe(403)
    // Comparing whole lists shows both that nothing was added and that the named template is still
    // there.
    expect(await listAll(server, '/eatasktemplate/page', tokenA)).toEqual(before)
    const own = await callerOf(server, tokenA)
    // The same kind of create without the foreign tenantId succeeds, which ties the 403 to the
    // claim. The last check confirms that the two institutions really differ.
    expect((await create(tokenA, wizardRecord('本校模板'))).reply.message).toBe('执行成功')
    expect(own.tenantId).not.toBe(tenantId)
  })
})
