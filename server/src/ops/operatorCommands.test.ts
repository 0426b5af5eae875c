/*
 * Tests the operator account commands at three levels: the command function against a test app,
 * the trail wrapper around made-up actions, and the real command line in a child process with its
 * own SQLite file. The first two share `t`, which each test sets and the hook closes, and a manual
 * clock that makes one-time codes predictable. Within the first test the order matters, since
 * later steps use the accounts made by earlier ones.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../db/database'
import { createTestApp, manualClock, testEngine, type TestApp } from '../test/helpers'
import { OPERATOR_PASSWORD, TEST_TOTP_KEY } from '../test/operators'
import { auditedCommand } from './audit'
import { OpsError } from './commands'
import { runOperatorCommand } from './operatorCommands'
import { base32Decode, codeAt, stepOf } from './totp'

/**
 * Still undefined when the command-line test runs alone, hence the optional call in the hook.
 */
let t: TestApp
afterEach(() => t?.close())

const clock = manualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
/**
 * Reads `t` at the time of the call, so it works on the app of the running test. The password
 * source ignores its stdin flag and gives the same text either way.
 */
const run = (command: string, args: string[], password = OPERATOR_PASSWORD) =>
  runOperatorCommand({ db: t.db, totpKey: TEST_TOTP_KEY, readPassword: async () => password, clock }, command, args)

it('makes the first admin, whose printed secret signs it in, and manages accounts', async () => {
  t = await createTestApp({ clock, settings: { opsTotpKey: TEST_TOTP_KEY } })
  expect(await run('operators', [])).toEqual(['no operators (make the first admin with create-operator --role admin)'])
  // Typed as "Root" but expected back as "root": names are put in lower case, and the sign-in
  // below uses that form.
  const made = await run('create-operator', ['--name', 'Root', '--role', 'admin', '--display', '值班主管'])
  expect(made[0]).toBe('created #1  root  值班主管  admin (管理员)')
  const secret = /: ([A-Z2-7]+)$/.exec(made[1])![1]
  expect(made[2]).toBe(`otpauth://totp/Ruvelo%3Aroot?secret=${secret}&issuer=Ruvelo&algorithm=SHA1&digits=6&period=30`)
  const signIn = (code: string) => t.app.inject({ method: 'POST', url: '/ops/session', payload: { name: 'root', password: OPERATOR_PASSWORD, code } }).then((r) => r.statusCode)
  // Computes the code from the printed secret, not from the database, which proves that what the
  // admin copies matches what was stored.
  expect(await signIn(codeAt(base32Decode(secret), stepOf(clock())))).toBe(200)

  await expect(run('create-operator', ['--name', 'ann', '--role', 'finance'], 'short')).rejects.toThrow(new OpsError('密码至少12位'))
  await expect(run('create-operator', ['--name', 'ann', '--role', 'boss'])).rejects.toThrow(/角色应为/)
  await expect(run('create-operator', ['--name', 'root', '--role', 'service'])).rejects.toThrow('用户名 root 已存在')
  await run('create-operator', ['--name', 'ann', '--role', 'finance'])
  // "ann" is expected twice because the account was made without `--display`, so its name stands
  // in for the display name.
  expect(await run('set-operator-role', ['ann', 'service'])).toEqual([expect.stringMatching(/^#\d+ {2}ann {2}ann {2}service \(客服\)$/)])
  const reset = await run('reset-operator-totp', ['root'])
  expect(reset[1]).not.toContain(secret)
  // Uses the next time step so that this isn't the code already spent above; the 401 then can't be
  // put down to a repeated code.
  expect(await signIn(codeAt(base32Decode(secret), stepOf(clock()) + 1))).toBe(401)
  expect((await run('disable-operator', ['ann']))[0]).toMatch(`ann  service (客服)  disabled ${new Date(clock()).toISOString()}`)
})

it('records a command in the trail as operator cli, with its outcome', async () => {
  t = await createTestApp({ clock })
  await auditedCommand(t.db, 'ban', ['13800000000'], clock, async () => ['ok'])
  // The wrapper must pass the rejection on and still record it, here as 400. The reason is given
  // separately as the last argument, while the target is taken from the first word, "7".
  await expect(auditedCommand(t.db, 'refuse-withdrawal', ['7', '卡号', '有误'], clock, async () => Promise.reject(new OpsError('no such withdrawal')), '卡号 有误')).rejects.toThrow()
  const rows = await t.db.selectFrom('ops_audit').select(['operator_id', 'operator_name', 'route', 'action', 'target', 'reason', 'outcome']).orderBy('id').execute()
  expect(rows).toEqual([
    { operator_id: null, operator_name: 'cli', route: 'cli ban', action: 'ban', target: '13800000000', reason: null, outcome: 200 },
    { operator_id: null, operator_name: 'cli', route: 'cli refuse-withdrawal', action: 'refuse-withdrawal', target: '7', reason: '卡号 有误', outcome: 400 },
  ])
})

// The command itself, as a person runs it: the password comes through stdin, never the arguments.
it.skipIf(testEngine !== 'sqlite')('takes the password from stdin and writes the trail', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ruvelo-ops-cli-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  // The environment holds only text, so the key travels as hex.
  const env = { ...process.env, RUVELO_DB: join(dir, 'ops.db'), RUVELO_OPS_TOTP_KEY: TEST_TOTP_KEY.toString('hex') }
  const cli = (args: string[], input?: string) =>
    new Promise<string>((resolve, reject) => {
      // The working directory is two levels above this file, which is what the relative path
      // `src/ops/cli.ts` is resolved against.
      const child = execFile(process.execPath, ['--import', 'tsx', 'src/ops/cli.ts', ...args], { env, cwd: join(import.meta.dirname, '..', '..') }, (error, stdout, stderr) =>
        error ? reject(new Error(stderr || error.message)) : resolve(stdout),
      )
      // Stdin is closed even without input; a child that reads it to the end would otherwise wait
      // until the timeout.
      child.stdin!.end(input ?? '')
    })
  const out = await cli(['create-operator', '--name', 'root', '--role', 'admin', '--password-stdin'], `${OPERATOR_PASSWORD}\n`)
  // 32 base32 characters of 5 bits each make a secret of 160 bits, or 20 bytes.
  expect(out).toMatch(/^created #1 {2}root {2}root {2}admin \(管理员\)\none-time-code secret .*: [A-Z2-7]{32}\notpauth:\/\/totp\//)
  expect(await cli(['operators'])).toBe('#1  root  root  admin (管理员)\n')
  const db = openDatabase(env.RUVELO_DB)
  // Finish hooks run in reverse order, so the database closes before the directory holding its
  // file is removed.
  onTestFinished(() => db.destroy())
  // Two commands ran but one row is expected: `operators` only lists, and leaves nothing in the
  // trail.
  expect(await db.selectFrom('ops_audit').select(['operator_name', 'action', 'target', 'outcome']).execute()).toEqual([{ operator_name: 'cli', action: 'create-operator', target: 'root', outcome: 200 }])
}, 60_000)
