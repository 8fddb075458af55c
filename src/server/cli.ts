/**
 * Operator commands on the data folder:
 *   npm run zorv -- create-admin --email <address> --name "<name>"   (while the server is stopped)
 *   npm run zorv -- backup <file>                                     (also while it runs)
 */
import Database from 'better-sqlite3';
import { existsSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { makeId, User } from '../contract';
import { hashPassword, storePassword, temporaryPassword } from './auth/passwords';
import { addressOwners } from '../domain/people';
import { configFromEnv, type ServerConfig } from './config';
import { audit } from './engines/audit';
import { DataFolderBusy, lockDataFolder } from './store/dataLock';
import { ZorvDatabase } from './store/database';
import { SqliteAdapter } from './store/sqlite';

/**
 * Where a command writes its lines. They are passed in as functions, so a caller can collect the
 * output instead of printing it; the entry point at the bottom hands over console.log and
 * console.error.
 */
export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = [
  'Usage: npm run zorv -- create-admin --email <address> --name "<full name>"',
  '       npm run zorv -- backup <file>',
].join('\n');

/** Runs one command; the exit code: 0 done, 1 refused, 2 not understood. */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv, io: CliOutput, cwd = process.cwd()): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'backup') {
    // Exactly one operand is taken. A leading dash is refused, so a mistyped option never becomes
    // a file name; a file that really starts with a dash can be given as ./-name.
    if (rest.length !== 1 || rest[0]!.startsWith('-')) {
      io.err('Name the file to write the backup to.');
      io.err(USAGE);
      return 2;
    }
    // The target is resolved against the working directory, not the data folder. A bad setting
    // makes configFromEnv throw, which rejects this call instead of returning a code.
    return backup(configFromEnv(env, cwd), resolve(cwd, rest[0]!), io);
  }
  if (command !== 'create-admin') {
    io.err(command ? `Unknown command "${command}".` : 'No command given.');
    io.err(USAGE);
    return 2;
  }
  let values: { email?: string | undefined; name?: string | undefined };
  try {
    // Strict parsing throws on an unknown option, a stray operand or an option without its value;
    // each of these ends as exit code 2.
    ({ values } = parseArgs({ args: rest, options: { email: { type: 'string' }, name: { type: 'string' } }, strict: true }));
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    io.err(USAGE);
    return 2;
  }
  const email = values.email?.trim() ?? '';
  const name = values.name?.trim() ?? '';
  // Both values were trimmed above, so one made of blanks counts as missing.
  if (!/\S+@\S+\.\S+/.test(email) || !name) {
    io.err('An e-mail address and a name are both required.');
    io.err(USAGE);
    return 2;
  }
  return createAdmin(configFromEnv(env, cwd), { email, name }, io);
}

/**
 * Copies the database with SQLite's online backup: one consistent moment of it, while the
 * server goes on serving and writing. The copy is written under a temporary name and checked
 * before it takes its own, so a failed backup never leaves a file that looks like one.
 */
async function backup(config: ServerConfig, target: string, io: CliOutput): Promise<number> {
  const source = join(config.dataDir, 'zorv.db');
  if (!existsSync(source)) {
    io.err(`There is no database at ${source}; nothing was written.`);
    return 1;
  }
  // A rename can silently replace an existing file, so a taken name is refused before any work is
  // done.
  if (existsSync(target)) {
    io.err(`${target} already exists; name a new file.`);
    return 1;
  }
  // The partial file sits in the target's own folder, which keeps the final rename within one file
  // system.
  const partial = `${target}.part`;
  const db = new Database(source, { fileMustExist: true });
  try {
    await db.backup(partial);
    const copy = new Database(partial);
    let records: number;
    try {
      // one self-contained file: no write-ahead log beside it
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy does not read back whole (${String(check)})`);
      records = (copy.prepare('SELECT count(*) AS n FROM records').get() as { n: number }).n;
    } finally {
      // Closed on both paths: the rename and the deletion in the outer catch need the file to be
      // no longer open, which matters on Windows.
      copy.close();
    }
    renameSync(partial, target);
    // 1048576 is 1024 * 1024, so a file of 5767168 bytes is reported as 5.5 MiB.
    io.out(`Backed up ${source} to ${target}: ${records} records, ${(statSync(target).size / 1048576).toFixed(1)} MiB.`);
    io.out(`Attachments are files in ${join(config.dataDir, 'files')}: copy that folder as well.`);
    return 0;
  } catch (error) {
    // The backup can fail before the partial file exists, hence the check before deleting.
    if (existsSync(partial)) unlinkSync(partial);
    io.err(`The backup failed: ${error instanceof Error ? error.message : String(error)}. Nothing was written to ${target}.`);
    return 1;
  } finally {
    db.close();
  }
}

/** Creates a Global Admin with a temporary password, printed once; the first sign-in replaces it. */
async function createAdmin(config: ServerConfig, who: { email: string; name: string }, io: CliOutput): Promise<number> {
  let lock: { release(): void };
  try {
    // The lock is taken before the database is opened, so a refused command has not touched the
    // database.
    lock = lockDataFolder(config.dataDir);
  } catch (error) {
    // Only a busy folder gets the friendly refusal; any other failure goes up to the caller
    // unchanged.
    if (!(error instanceof DataFolderBusy)) throw error;
    io.err(`Zorv is running on the data folder ${config.dataDir}. Stop the server, run the command, then start the server again.`);
    return 1;
  }
  const db = new ZorvDatabase(new SqliteAdapter(join(config.dataDir, 'zorv.db')));
  try {
    if (addressOwners(db.list('users'), who.email, true).length > 0) {
      io.err(`A user with the e-mail address ${who.email} already exists; nothing was changed.`);
      return 1;
    }
    // High urgency notifies by push at once, SMS after 1 minute and phone after 3; low urgency by
    // push at once and e-mail after 10 minutes.
    const user = User.parse({
      id: makeId('u-'),
      name: who.name,
      email: who.email,
      altEmails: [],
      phone: '',
      role: 'global_admin',
      teamIds: [],
      status: 'invited',
      timezone: 'Europe/Budapest',
      notificationRules: [
        { id: makeId('nr-'), urgency: 'high', delayMinutes: 0, method: 'push' },
        { id: makeId('nr-'), urgency: 'high', delayMinutes: 1, method: 'sms' },
        { id: makeId('nr-'), urgency: 'high', delayMinutes: 3, method: 'phone' },
        { id: makeId('nr-'), urgency: 'low', delayMinutes: 0, method: 'push' },
        { id: makeId('nr-'), urgency: 'low', delayMinutes: 10, method: 'email' },
      ],
    });
    const password = temporaryPassword();
    // Hashing is awaited before the transaction begins, so nothing asynchronous runs between begin
    // and commit.
    const hash = await hashPassword(password);
    const now = Date.now();
    const tx = db.begin();
    tx.put('users', user);
    storePassword(tx, user.id, hash, true, now);
    // The audit entry shares the transaction with the user and the password hash, so the three
    // belong to one commit. The command has no client address, hence the empty ip.
    audit(tx, { now, ip: '', action: 'create', objectType: 'User', objectName: user.name, details: 'create-admin command' });
    db.commit(tx);

    // Printed only after the commit, so a password is never shown for an account that failed to
    // save.
    io.out(`Created the Global Admin ${user.name} <${user.email}> in ${config.dataDir}.`);
    io.out(`Temporary password (shown only now): ${password}`);
    io.out('Sign in with it; Zorv then asks for a new password.');
    return 0;
  } finally {
    // The database closes before the lock is released, so the folder is not offered to a server
    // while this process still has the file open.
    db.close();
    lock.release();
  }
}

// True only when this module is the script being run; importing runCli elsewhere starts nothing.
// The path is turned into a file URL because import.meta.url has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCli(process.argv.slice(2), process.env, { out: console.log, err: console.error }).then(
    (code) => {
      // Setting exitCode rather than calling process.exit lets pending output drain first.
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
