import { OpsError } from './commands'

/** Reads a line at the terminal without showing it. */
export function promptHidden(question: string): Promise<string> {
  const { stdin, stderr } = process
  if (!stdin.isTTY) throw new OpsError('no terminal to ask for the password at: pipe it in with --password-stdin')
  stderr.write(question)
  stdin.setRawMode(true)
  stdin.setEncoding('utf8')
  stdin.resume()
  return new Promise((resolve, reject) => {
    let typed: string[] = []
    const finish = () => {
      stdin.off('data', onData)
      stdin.setRawMode(false)
      stdin.pause()
      stderr.write('\n')
    }
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(), resolve(typed.join(''))
        if (char === '\u0003' || char === '\u0004') return finish(), reject(new OpsError('cancelled'))
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1)
        else typed.push(char)
      }
    }
    stdin.on('data', onData)
  })
}

/** The first line of stdin: a password piped in by a script. */
export async function firstLineOfStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0]
}

/** The password for a new account: from stdin, or asked for twice at the terminal. */
export async function readNewPassword(fromStdin: boolean): Promise<string> {
  if (fromStdin) return firstLineOfStdin()
  const first = await promptHidden('password: ')
  if ((await promptHidden('again: ')) !== first) throw new OpsError('the two passwords differ')
  return first
}
