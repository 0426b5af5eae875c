/*
 * Runs one operator command from the command line and prints the lines it returns. The first
 * argument picks the command: key generation, help and the backup commands are answered before
 * main opens the database, while other known names get an opened, migrated database and go through
 * dispatch to the module that owns them. Commands outside READS run inside the audit wrapper. A
 * refusal travels up as an OpsError and ends as one line on stderr with exit code 1, and the
 * database handle is released on success and failure alike.
 */
import { parseArgs } from 'node:util'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { loadSettings } from '../settings'
import { keygen, listVersions, OpsError, publishVersion, resignVersion, setBanned, type PublishOptions } from './commands'
import { createPaymentProvider } from '../providers/payment'
import { ALERT_COMMANDS, ALERT_USAGE, runAlertCommand } from './alerts'
import { CLAIM_COMMANDS, CLAIM_USAGE, runClaimCommand } from './claims'
import { CONTENT_COMMANDS, CONTENT_USAGE, runContentCommand } from './contentCommands'
import { MONEY_COMMANDS, MONEY_USAGE, runMoneyCommand } from './moneyCommands'
import { ORDER_COMMANDS, ORDER_USAGE, runOrderCommand } from './orderCommands'
import { REQUEST_COMMANDS, REQUEST_USAGE, runRequestCommand } from './requestCommands'
import { OPERATOR_COMMANDS, OPERATOR_USAGE, runOperatorCommand } from './operatorCommands'
import { auditedCommand } from './audit'
import { readNewPassword } from './prompt'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { BACKUP_COMMANDS, BACKUP_USAGE, runBackupCommand } from './backupCommands'

const USAGE = `usage: npm run ops -- <command>
  ban <phone>                 bar an account (the app signs it out at its next foreground)
  unban <phone>               lift the ban
  keygen                      make a key pair for signing update packages
  publish-version --version 1.3.3 --file ./app.wgt [--kind wgt|full] [--force] [--des "…"] [--ios-url …]
                              sign and publish a package (needs RUVELO_PACKAGE_SIGNING_KEY)
  resign-version              sign the newest version record afresh (phones take a record for 14 days; a server
                              holding RUVELO_PACKAGE_SIGNING_KEY does it by itself)
  versions                    list the published versions
${ORDER_USAGE}
${MONEY_USAGE}
${REQUEST_USAGE}
${CONTENT_USAGE}
${ALERT_USAGE}
${CLAIM_USAGE}
${OPERATOR_USAGE}
${BACKUP_USAGE}`

/**
 * parseArgs is strict by default, so an unknown option or a stray positional argument throws here,
 * and the catch at the bottom prints it like a refusal.
 */
function publishOptions(args: string[]): PublishOptions {
  const { values } = parseArgs({
    args,
    options: {
      version: { type: 'string' },
      file: { type: 'string' },
      kind: { type: 'string', default: 'wgt' },
      force: { type: 'boolean', default: false },
      des: { type: 'string' },
      'ios-url': { type: 'string' },
    },
  })
  if (!values.version || !values.file) throw new OpsError('publish-version needs --version and --file')
  // The cast checks nothing: `--kind zip` passes through here and is refused by publishPackage,
  // which tests the value at run time.
  return { version: values.version, file: values.file, kind: values.kind as PublishOptions['kind'], force: values.force, des: values.des, iosUrl: values['ios-url'] }
}

/**
 * Only the count is checked here; setBanned checks the format. A number typed with spaces arrives
 * as several arguments and is refused, instead of its first piece being used.
 */
function onePhone(args: string[]): string {
  if (args.length !== 1) throw new OpsError('give exactly one phone number')
  return args[0]
}

async function main(argv: string[]): Promise<string[]> {
  const [command, ...args] = argv
  // Answered before loadSettings, so a key pair can be made where no settings exist yet.
  if (command === 'keygen') return keygen()
  // The usage text is an ordinary result here, so it goes to stdout with exit code 0; after an
  // unknown command it is part of an error.
  if (command === undefined || command === 'help') return [USAGE]
  if (BACKUP_COMMANDS.includes(command)) return runBackupCommand(loadSettings(), command, args)
  // Checked before settings are loaded or the database is opened, so a mistyped name touches
  // neither. dispatch relies on this list too: whatever it does not recognise itself, it hands to
  // the order commands.
  if (!['ban', 'unban', 'publish-version', 'resign-version', 'versions', ...ORDER_COMMANDS, ...MONEY_COMMANDS, ...REQUEST_COMMANDS, ...CONTENT_COMMANDS, ...ALERT_COMMANDS, ...OPERATOR_COMMANDS, ...CLAIM_COMMANDS].includes(command)) throw new OpsError(`unknown command "${command}"\n${USAGE}`)

  const settings = loadSettings()
  const db = openDatabase(settings.dbFile)
  try {
    // Inside the try, so that a failed migration still closes the database.
    await migrateToLatest(db)
    // A closure, so that auditedCommand can be handed the work itself instead of a result already
    // under way.
    const run = () => dispatch(db, settings, command, args)
    // What changes something goes in the audit trail as operator cli; the reason is what follows the id.
    if (READS.has(command)) return await run()
    // For `refuse-x 7 photo unclear` the reason becomes "photo unclear": the words the shell split
    // are joined again with single spaces. Other commands pass null.
    return await auditedCommand(db, command, args, Date.now, run, command.startsWith('refuse-') ? args.slice(1).join(' ') : null)
  } finally {
    // The returns above await their result for this line's sake: a bare promise would let the
    // handle be destroyed while the command was still using it.
    await db.destroy()
  }
}

/** Commands that only read. */
const READS = new Set(['versions', 'orders', 'history', 'payments', 'refunds', 'withdrawals', 'offers', 'packs', 'invoices', 'business', 'realname', 'documents', 'banners', 'announcements', 'alerts', 'operators', 'claims'])

async function dispatch(db: Kysely<Database>, settings: Settings, command: string, args: string[]): Promise<string[]> {
  switch (command) {
    case 'ban':
      return await setBanned(db, onePhone(args), true)
    case 'unban':
      return await setBanned(db, onePhone(args), false)
    case 'versions':
      return await listVersions(db)
    case 'resign-version':
      // A key that is blank after trimming becomes undefined, so it is reported as not set instead
      // of as malformed.
      return await resignVersion(db, { signingKey: process.env.RUVELO_PACKAGE_SIGNING_KEY?.trim() || undefined })
    case 'publish-version': {
      const published = await publishVersion(db, publishOptions(args), {
        publicBaseUrl: settings.publicBaseUrl,
        signingKey: process.env.RUVELO_PACKAGE_SIGNING_KEY?.trim() || undefined,
      })
      return [`published ${published.name} (${published.manifest.size} bytes, sha256 ${published.manifest.sha256})`, published.url]
    }
    default:
      if (MONEY_COMMANDS.includes(command)) {
        // The payment platform too, so that a refund goes to it at once (the settling job sends it otherwise).
        return await runMoneyCommand({ db, settings, providers: { payment: createPaymentProvider(db, settings, Date.now) } }, command, args)
      }
      if (REQUEST_COMMANDS.includes(command)) return await runRequestCommand({ db }, command, args)
      if (CONTENT_COMMANDS.includes(command)) return await runContentCommand({ db }, command, args)
      if (ALERT_COMMANDS.includes(command)) return await runAlertCommand({ db }, command, args)
      if (CLAIM_COMMANDS.includes(command)) return await runClaimCommand({ db }, command, args)
      if (OPERATOR_COMMANDS.includes(command)) return await runOperatorCommand({ db, totpKey: settings.opsTotpKey, readPassword: readNewPassword }, command, args)
      // Order commands are reached by elimination. A new command group needs its own branch above,
      // or its names end up here.
      return await runOrderCommand({ db, settings }, command, args)
  }
}

// This has to stay below READS: main reads that constant, which has no value until the module has
// been evaluated that far.
try {
  console.log((await main(process.argv.slice(2))).join('\n'))
} catch (error) {
  // parseArgs reports unknown or malformed options with a TypeError of its own.
  if (error instanceof OpsError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error(`ops: ${(error as Error).message}`)
    // Setting the code instead of calling process.exit lets Node finish writing the message before
    // it ends.
    process.exitCode = 1
  } else {
    // Anything unexpected keeps its stack trace, and the uncaught error makes Node exit with a
    // failure code.
    throw error
  }
}
