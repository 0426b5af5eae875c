/*
 * Runs the claim routes and the claim commands against one test app and checks that they agree on
 * who answered a claim and what the customer was told. The tests share the app, its database and
 * its clock, so claims filed by one test are still there in the next. Each test files its own
 * claims through the customer's API and then looks at both the stored claim and the customer's
 * messages.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestApp, manualClock, signIn, type TestApp } from '../test/helpers'
import { getAs, orderInState, postAs, signInDriver } from '../test/orders'
import { runClaimCommand } from './claims'

// Customer service answers the customers' claims: once each, whoever comes first, through the
// operator API or the ops commands.

const TOKEN = 'ops-token-for-tests-0123456789'
/**
 * Date.UTC counts months from zero, so 5 is June.
 */
const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ clock, settings: { opsToken: TOKEN } })
})
afterAll(() => t.close())

/**
 * Returns the HTTP status beside the parsed body, because the refusals are told apart by status.
 */
const ops = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url, headers: { authorization: `Bearer ${TOKEN}` }, payload }).then((r) => ({ status: r.statusCode, body: r.json() }))

/**
 * Files a claim the way a customer does, on an order brought to state 4 with a signed-in driver.
 * The check on the code makes a failed setup show here and not in a later assertion.
 */
async function openClaim() {
  const customer = await signIn(t.app)
  const order = await orderInState(t, customer, await signInDriver(t), 4)
  const filed = await postAs(t, customer, '/app/claim/fileClaim', { indentId: order.indentId, kind: '配件丢失', text: '备胎不见了，请核实', photoIds: [] }, true)
  expect(filed.code).toBe(0)
  return { customer, claimId: filed.data.claim.id as number, indentNumber: order.indentNumber }
}

/**
 * Keeps only messages whose title starts with the claim prefix, so other messages to the same
 * customer don't disturb the counts.
 */
const notices = async (customer: Awaited<ReturnType<typeof signIn>>) => (await getAs(t, customer, '/app/message/selectMessageByUserId', { state: 4, page: 1, limit: 50 })).data.records.filter((m: { title: string }) => m.title.startsWith('理赔'))

test('two operators answering one claim at once: one answer holds, the other gets 409 and changes nothing', async () => {
  const { customer, claimId } = await openClaim()
  // Both requests are started before either is awaited, so either may win; the assertions below
  // must hold for both orders.
  const answers = await Promise.all([
    ops('POST', `/ops/claims/${claimId}/answer`, { outcome: 'accepted', answer: '同意赔付' }),
    ops('POST', `/ops/claims/${claimId}/answer`, { outcome: 'rejected', answer: '照片显示装车前已有划痕', reason: '装车照片' }),
  ])
  expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
  const [won, lost] = answers[0].status === 200 ? answers : [answers[1], answers[0]]
  expect(lost.body).toMatchObject({ code: 409, msg: '该理赔已被处理' })
  const detail = (await ops('GET', `/ops/claims/${claimId}`)).body.data
  // The stored state and answer must be the winner's, which shows that the refused request
  // overwrote nothing.
  expect([detail.state, detail.answer]).toEqual([won.body.data.state, won.body.data.answer])
  // One message: the winner's.
  expect((await notices(customer)).map((m: { content: string }) => m.content.includes(`：${won.body.data.answer}`))).toEqual([true])
})

test('the commands list claims by state and answer one once; the API pages the queue and refuses what does not exist', async () => {
  const first = await openClaim()
  const second = await openClaim()
  const listed = await runClaimCommand(t.deps, 'claims', ['--state', 'open'])
  expect(listed.map((l) => l.split('  ')[0])).toEqual(expect.arrayContaining([`#${second.claimId}`, `#${first.claimId}`]))
  // findIndex gives -1 for a missing line, which would pass as "earlier"; the check above rules
  // that out by requiring both ids. The space after the id keeps #1 from matching #12.
  expect(listed.findIndex((l) => l.startsWith(`#${second.claimId} `))).toBeLessThan(listed.findIndex((l) => l.startsWith(`#${first.claimId} `)))

  expect(await runClaimCommand(t.deps, 'answer-claim', [String(first.claimId), 'rejected', '照片不清楚，', '请重新提交', '--reason', '无法核实'])).toEqual([`#${first.claimId} rejected`])
  await expect(runClaimCommand(t.deps, 'answer-claim', [String(first.claimId), 'accepted', '同意'])).rejects.toThrow('answered before')
  await expect(runClaimCommand(t.deps, 'answer-claim', ['999999', 'accepted', '同意'])).rejects.toThrow('no such claim')
  await expect(runClaimCommand(t.deps, 'answer-claim', [String(second.claimId), 'maybe', '同意'])).rejects.toThrow('accepted or rejected')
  // The two text arguments arrive joined by one space. A single message also shows that the
  // refused second answer sent none.
  expect((await notices(first.customer)).map((m: { title: string; content: string }) => [m.title, m.content])).toEqual([['理赔未通过', `您的理赔申请未通过：照片不清楚， 请重新提交（原因：无法核实）（订单号：${first.indentNumber}）`]])

  // No state filter here, so the rejected first claim still takes its place. This needs the two
  // claims to be the newest in the database.
  const page1 = (await ops('GET', '/ops/claims?limit=1')).body.data
  const page2 = (await ops('GET', '/ops/claims?limit=1&offset=1')).body.data
  expect([page1[0].id, page2[0].id]).toEqual([second.claimId, first.claimId])
  expect((await ops('GET', '/ops/claims?state=rejected&limit=200')).body.data.map((c: { id: number }) => c.id)).toContain(first.claimId)
  expect((await ops('GET', '/ops/claims/999999')).status).toBe(404)
  expect((await ops('POST', '/ops/claims/999999/answer', { outcome: 'accepted', answer: '同意' })).status).toBe(404)
  // Three spaces satisfy the minimum length of 1 but hold no visible character, so the body is
  // refused.
  expect((await ops('POST', `/ops/claims/${second.claimId}/answer`, { outcome: 'accepted', answer: '   ' })).status).toBe(400)
  expect((await ops('GET', `/ops/claims/${second.claimId}`)).body.data.state).toBe('open')
})
