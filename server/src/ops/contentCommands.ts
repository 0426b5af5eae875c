/*
 * Turns an operator's command and its raw argument strings into store calls for real-name
 * applications, documents, banners and announcements, and gives back lines of text instead of
 * printing them. The small helpers check and convert the options first, so a wrong option value
 * stops a write before its store is called. Rows that come back are flattened to one double-spaced
 * line per record, and an empty list becomes a single "no …" line. A falsy answer from a store on
 * a write ends as an OpsError naming what was not found. The clock is read once per run, and that
 * one time goes to the writes that take a time.
 */
import { readFile } from 'node:fs/promises'
import { parseArgs } from 'node:util'
import type { Kysely } from 'kysely'
import { allBanners, publishBanner, saveBanner } from '../areas/banner/store'
import { allDocuments, publishDocument, saveDocument } from '../areas/content/store'
import { latestAnnouncements, sendAnnouncement } from '../areas/message/store'
import { decideRealName, realNameApplications } from '../areas/userinfo/store'
import type { Database } from '../db/schema'
import { formatChinaTime } from '../domain/chinaTime'
import { OpsError } from './commands'

export const CONTENT_USAGE = `  realname [--state 0|1|2] [--limit 50]
                              list real-name applications (0 waiting, the default; 1 approved; 2 refused)
  approve-realname <userId>   approve the waiting application of an account
  refuse-realname <userId> <reason…>
                              refuse it, with the reason
  documents                   list the documents (type 1 legal terms, 2 platform rules, 4 customer service, 0 by id only)
  set-document [--id <id>] --type 0|1|2|4 --title <title> (--file <body.html> | --text <html>) [--img <url>] [--sort n] [--draft]
                              add a document (published unless --draft), or change one; the markup is cleaned
  publish-document <id>       publish a document; withdraw-document <id> takes it off
  banners                     list the banners (class 1 carousel, 3 activity notices, 5 service notices)
  set-banner [--id <id>] --class 1|3|5 --name <name> (--file <body.html> | --text <html>) [--image <url>] [--sort n] [--draft]
                              add a banner (published unless --draft), or change one; the markup is cleaned
  publish-banner <id>         publish a banner; withdraw-banner <id> takes it off
  announce [--user <userId>] --title <title> --text <text>
                              send a system announcement to every customer, or to one
  announcements [--limit 50]  list the latest announcements`

/**
 * Each name here has a case in the switch of runContentCommand; a name added without one would end
 * in its "unknown command" error.
 */
export const CONTENT_COMMANDS = [
  'realname',
  'approve-realname',
  'refuse-realname',
  'documents',
  'set-document',
  'publish-document',
  'withdraw-document',
  'banners',
  'set-banner',
  'publish-banner',
  'withdraw-banner',
  'announce',
  'announcements',
]

/**
 * Accepts 1 to 9999999999 written plainly: "0", "007", "-3" and "1.5" are refused. Ten digits
 * still convert to an exact number.
 */
function whole(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) throw new OpsError(`${what} must be a positive whole number, got "${text ?? ''}"`)
  return Number(text)
}

/**
 * A missing value is an error here too, so a caller with a default has to apply it before calling,
 * as realname does. The membership check is what justifies the cast.
 */
function oneOf<T extends string>(text: string | undefined, allowed: readonly T[], what: string): T {
  if (text === undefined || !(allowed as readonly string[]).includes(text)) throw new OpsError(`${what} must be one of ${allowed.join(', ')}, got "${text ?? ''}"`)
  return text as T
}

/**
 * A missing option stays undefined, so the store can tell "not given" from 0. A negative number
 * has to be typed as --sort=-5, because parseArgs takes a separate word starting with a dash as
 * ambiguous.
 */
function sortOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  if (!/^-?\d{1,6}$/.test(text)) throw new OpsError(`--sort must be a whole number, got "${text}"`)
  return Number(text)
}

/**
 * Trims before measuring and returns the trimmed text, so a title of blanks counts as empty and
 * outer spaces do not use up the 50.
 */
function title(text: string | undefined, what: string): string {
  const t = text?.trim() ?? ''
  if (t.length === 0 || t.length > 50) throw new OpsError(`${what} must be 1 to 50 characters`)
  return t
}

/** The body of a document or banner: a file's markup or the text given. */
async function bodyOf(values: { file?: string; text?: string }): Promise<string> {
  // The two sides are equal when both options are missing or both are given, and either is
  // refused. Past this line exactly one is set, which the non-null assertion below relies on.
  if ((values.file === undefined) === (values.text === undefined)) throw new OpsError('give the body as exactly one of --file or --text')
  return values.file !== undefined ? await readFile(values.file, 'utf8') : values.text!
}

/**
 * The parsers allow positionals so that stray words get this message, with the command's name,
 * instead of the error parseArgs would throw itself.
 */
const noPositionals = (command: string, positionals: string[]) => {
  if (positionals.length) throw new OpsError(`${command} takes options only, got "${positionals.join(' ')}"`)
}
const orNone = (lines: string[], none: string) => (lines.length ? lines : [none])
const time = (ms: number | null) => (ms === null ? '-' : formatChinaTime(ms))
const published = (on: boolean) => (on ? 'published' : 'draft')

export async function runContentCommand(deps: { db: Kysely<Database>; clock?: () => number }, command: string, args: string[]): Promise<string[]> {
  const { db } = deps
  // Taken before any option is parsed; Date.now steps in when the caller passes no clock.
  const at = (deps.clock ?? Date.now)()
  switch (command) {
    case 'realname': {
      const { values, positionals } = parseArgs({ args, options: { state: { type: 'string' }, limit: { type: 'string' } }, allowPositionals: true })
      noPositionals(command, positionals)
      // The state stays a string, and without --state the list shows the waiting applications,
      // state 0.
      const state = values.state === undefined ? '0' : oneOf(values.state, ['0', '1', '2'] as const, '--state')
      // Asking for 500 gives 200, while 0 is refused by whole instead of meaning "no limit".
      const rows = await realNameApplications(db, state, values.limit === undefined ? 50 : Math.min(200, whole(values.limit, '--limit')))
      // Empty or null fields are filtered out of a row, so a later field can move left; the
      // reason, for one, shows up only where there is one.
      return orNone(
        rows.map((a) =>
          [`user ${a.userId}`, a.phone, a.realName, a.idNumber, a.hometown, `${a.start}~${a.end}`, `photos /ops/realname/${a.userId}/photo/front|back`, time(a.submittedAt), a.reason].filter(Boolean).join('  '),
        ),
        'no applications',
      )
    }
    case 'approve-realname':
    case 'refuse-realname': {
      // The words after the id are joined with single spaces, so a reason needs no quotes: "12
      // photo blurred" gives user 12 and "photo blurred".
      const [id, ...reason] = args
      const userId = whole(id, 'the user id')
      const approve = command === 'approve-realname'
      const text = reason.join(' ').trim()
      if (approve && reason.length) throw new OpsError('approve-realname needs <userId> only')
      if (!approve && (text.length === 0 || text.length > 200)) throw new OpsError('refuse-realname needs <userId> and a reason of at most 200 characters')
      // Reached only after both argument checks, so an approval with extra words or a refusal
      // without a reason decides nothing.
      if (!(await decideRealName(db, userId, approve ? { approve: true } : { approve: false, reason: text }))) throw new OpsError(`user ${userId} has no application waiting`)
      return [`user ${userId}: real-name ${approve ? 'approved' : `refused: ${text}`}`]
    }
    case 'documents':
      // Prints the length of the body instead of the body, which keeps each document on one line.
      return orNone(
        (await allDocuments(db)).map((d) => [`#${d.id}`, `type ${d.type}`, d.title, `sort ${d.sort}`, published(d.published), `${d.text.length} chars`].join('  ')),
        'no documents',
      )
    case 'set-document': {
      const { values, positionals } = parseArgs({
        args,
        options: { id: { type: 'string' }, type: { type: 'string' }, title: { type: 'string' }, file: { type: 'string' }, text: { type: 'string' }, img: { type: 'string' }, sort: { type: 'string' }, draft: { type: 'boolean', default: false } },
        allowPositionals: true,
      })
      noPositionals(command, positionals)
      const id = values.id === undefined ? undefined : whole(values.id, '--id')
      // The object is built before saveDocument runs, so a wrong --type or --title stops the
      // command before the file is even read. Without an id a document is added. The published
      // flag is sent on a change as well: changing a draft without --draft asks for it to be
      // published.
      const saved = await saveDocument(
        db,
        { id, type: Number(oneOf(values.type, ['0', '1', '2', '4'] as const, '--type')), title: title(values.title, '--title'), img: values.img, text: await bodyOf(values), sort: sortOf(values.sort), published: !values.draft },
        at,
      )
      if (!saved) throw new OpsError(`no document ${id}`)
      return [`document #${saved.id} saved (${published(saved.published)}): ${saved.title}`]
    }
    case 'publish-document':
    case 'withdraw-document': {
      // Exactly one word is taken, so a list of ids is refused as a whole instead of only the
      // first being handled.
      if (args.length !== 1) throw new OpsError(`${command} needs <id> only`)
      const id = whole(args[0], 'the document id')
      const on = command === 'publish-document'
      if (!(await publishDocument(db, id, on, at))) throw new OpsError(`no document ${id}`)
      return [`document #${id} ${on ? 'published' : 'withdrawn'}`]
    }
    case 'banners':
      return orNone(
        (await allBanners(db)).map((b) => [`#${b.id}`, `class ${b.classify}`, b.name, `sort ${b.sort}`, published(b.published), b.createTime].join('  ')),
        'no banners',
      )
    case 'set-banner': {
      const { values, positionals } = parseArgs({
        args,
        options: { id: { type: 'string' }, class: { type: 'string' }, name: { type: 'string' }, file: { type: 'string' }, text: { type: 'string' }, image: { type: 'string' }, sort: { type: 'string' }, draft: { type: 'boolean', default: false } },
        allowPositionals: true,
      })
      noPositionals(command, positionals)
      const id = values.id === undefined ? undefined : whole(values.id, '--id')
      // Follows the same order as set-document: class, name, body and sort are checked while the
      // object is built, before the store is called. An image left out is passed on as undefined.
      const saved = await saveBanner(
        db,
        { id, classify: Number(oneOf(values.class, ['1', '3', '5'] as const, '--class')), name: title(values.name, '--name'), imageUrl: values.image, describes: await bodyOf(values), sort: sortOf(values.sort), published: !values.draft },
        at,
      )
      if (!saved) throw new OpsError(`no banner ${id}`)
      return [`banner #${saved.id} saved (${published(saved.published)}): ${saved.name}`]
    }
    case 'publish-banner':
    case 'withdraw-banner': {
      if (args.length !== 1) throw new OpsError(`${command} needs <id> only`)
      const id = whole(args[0], 'the banner id')
      const on = command === 'publish-banner'
      // Unlike publishDocument, this call is given no time.
      if (!(await publishBanner(db, id, on))) throw new OpsError(`no banner ${id}`)
      return [`banner #${id} ${on ? 'published' : 'withdrawn'}`]
    }
    case 'announce': {
      const { values, positionals } = parseArgs({ args, options: { user: { type: 'string' }, title: { type: 'string' }, text: { type: 'string' } }, allowPositionals: true })
      noPositionals(command, positionals)
      const content = values.text?.trim() ?? ''
      if (content.length === 0 || content.length > 2000) throw new OpsError('--text must be 1 to 2000 characters')
      // Null addresses every customer, so a malformed --user must throw here and not fall back to
      // null.
      const userId = values.user === undefined ? null : whole(values.user, '--user')
      // The title is checked while the argument is built, so a bad one still stops the command
      // before anything is sent.
      const sent = await sendAnnouncement(db, { userId, title: title(values.title, '--title'), content }, at)
      if (!sent) throw new OpsError(`no open account ${userId}`)
      return [`announcement #${sent.id} sent to ${userId === null ? 'every customer' : `user ${userId}`}`]
    }
    case 'announcements': {
      const { values, positionals } = parseArgs({ args, options: { limit: { type: 'string' } }, allowPositionals: true })
      noPositionals(command, positionals)
      // The content is printed in full, so a row can be long; a null user id is shown as
      // "everyone".
      return orNone(
        (await latestAnnouncements(db, values.limit === undefined ? 50 : Math.min(200, whole(values.limit, '--limit')))).map((a) =>
          [`#${a.id}`, a.userId === null ? 'everyone' : `user ${a.userId}`, a.title, a.content, a.createAt].join('  '),
        ),
        'no announcements',
      )
    }
    default:
      throw new OpsError(`unknown command "${command}"`)
  }
}
