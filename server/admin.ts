/*
 * Manages devices, users, customer applications and visits in the server's database, both as
 * functions for other code and as a command line. runAdmin parses the arguments, opens the
 * database, lets dispatch carry out one command and closes the database again. A refusal is thrown
 * as AdminError from wherever it is noticed; runAdmin turns it into a message on stderr and exit
 * code 1, while other errors pass through unchanged. Stored and typed text is escaped before it
 * reaches the terminal.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs as parseCommandLine } from 'node:util';
import { openDatabase, type Db } from './db/index';
import { findDevice } from './devices';
import { AlreadyDecided, FppStore } from './fpp-store';
import { hashPassword } from './passwords';
import { DEFAULT_DB_PATH } from './startup';
import { escapeForTerminal } from './text';
import { validateVisit } from './visits';
import { resetFailures } from './throttle';
import { changePassword, findUserByUsername, insertUser, MIN_PASSWORD_LENGTH, passwordLength } from './users';

/** A refusal meant for the person at the terminal; the CLI prints it and exits with 1. */
export class AdminError extends Error {
  /**
   * The class is what matters to callers: runAdmin tells refusals from real failures with
   * `instanceof`.
   */
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

/**
 * `username` is the device row's own column, while `signedInUser` is looked up among the users and
 * is empty when nobody is signed in.
 */
export interface DeviceListing {
  deviceid: string;
  hp: string;
  username: string;
  activated: boolean;
  signedInUser: string;
  registeredAt: string;
}

export function listDevices(db: Db): DeviceListing[] {
  // The left join keeps devices on which nobody is signed in, and the device id settles the order
  // of equal registration times.
  const rows = db.prepare(
    `SELECT d.deviceid, d.hp, d.username, d.activated, COALESCE(u.username, '') AS signed_in, d.registered_at
       FROM devices d LEFT JOIN users u ON u.id = d.signed_in_user_id
      ORDER BY d.registered_at, d.deviceid`,
  ).all() as { deviceid: string; hp: string; username: string; activated: number; signed_in: string; registered_at: string }[];
  return rows.map((r) => ({
    deviceid: r.deviceid,
    hp: r.hp,
    username: r.username,
    activated: r.activated === 1,
    signedInUser: r.signed_in,
    registeredAt: r.registered_at,
  }));
}

/**
 * An UPDATE for an unknown id would change no row and still look like success, so the commands
 * check first.
 */
function requireDevice(db: Db, deviceid: string): void {
  if (!findDevice(db, deviceid)) throw new AdminError(`Unknown device: ${deviceid} (see "npm run admin -- devices")`);
}

/**
 * Activating an active device again keeps its first activation time through COALESCE. Deactivation
 * sets that time to NULL, so the next activation records a new one.
 */
export function activateDevice(db: Db, deviceid: string, now = new Date()): void {
  requireDevice(db, deviceid);
  db.prepare('UPDATE devices SET activated = 1, activated_at = COALESCE(activated_at, ?) WHERE deviceid = ?')
    .run(now.toISOString(), deviceid);
}

/** Deactivating also signs the device out, so a later activation starts at the login screen. */
export function deactivateDevice(db: Db, deviceid: string): void {
  requireDevice(db, deviceid);
  db.prepare('UPDATE devices SET activated = 0, activated_at = NULL, signed_in_user_id = NULL WHERE deviceid = ?')
    .run(deviceid);
}

/**
 * A password of exactly the minimum length passes.
 */
function checkNewPassword(password: string): void {
  if (passwordLength(password) < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

/**
 * Returns the stored user, whose name may differ in case from the one typed.
 */
function requireUser(db: Db, username: string): { id: number; username: string } {
  const user = findUserByUsername(db, username);
  if (!user) throw new AdminError(`Unknown user: ${username} (see "npm run admin -- users")`);
  return user;
}

/**
 * `nama` must not be blank and is stored trimmed; the other texts are stored as empty strings when
 * left out.
 */
export interface AddUserOptions {
  nama: string;
  nik?: string;
  divisi?: string;
  jabatan?: string;
  /** Depot ids or codes; the first becomes the active one. Default: the first depot. */
  depots?: string[];
}

/**
 * Turns ids or codes into depot ids in the order given, which matters because addUser makes the
 * first one active. One unknown entry refuses the whole list.
 */
function resolveDepots(db: Db, wanted: string[] | undefined): number[] {
  if (!wanted || wanted.length === 0) {
    const first = db.prepare('SELECT id FROM depots ORDER BY id LIMIT 1').get() as { id: number } | undefined;
    if (!first) throw new AdminError('There are no depots in the database');
    return [first.id];
  }
  // Ids are compared as text, so "3" finds depot 3 but "03" does not. Codes match in either case.
  const find = db.prepare('SELECT id FROM depots WHERE CAST(id AS TEXT) = ? OR kode = ? COLLATE NOCASE');
  const ids: number[] = [];
  for (const w of wanted) {
    const row = find.get(w, w) as { id: number } | undefined;
    if (!row) throw new AdminError(`Unknown depot: ${w}`);
    // A depot named twice, say by code and by id, is kept once; otherwise addUser would insert the
    // same user and depot pair twice.
    if (!ids.includes(row.id)) ids.push(row.id);
  }
  return ids;
}

/**
 * Used by dispatch before it asks for a password, and again by addUser for callers that skip
 * dispatch.
 */
function checkNewUsername(db: Db, username: string): void {
  if (!/^[A-Za-z0-9._-]{2,50}$/.test(username)) {
    throw new AdminError('A user name has 2 to 50 letters, digits, ".", "_" or "-"');
  }
  if (findUserByUsername(db, username)) throw new AdminError(`User already exists: ${username}`);
}

/** Adds an employee with the HR self-service menu and the given depots; returns the new id_user. */
export async function addUser(db: Db, username: string, opts: AddUserOptions, password: string, now = new Date()): Promise<string> {
  checkNewUsername(db, username);
  if (!opts.nama.trim()) throw new AdminError('--name is required');
  checkNewPassword(password);
  const depots = resolveDepots(db, opts.depots);
  // Hashing is awaited before the transaction because the transaction's callback runs
  // synchronously and cannot wait for it. Nothing has been written if it fails.
  const hash = await hashPassword(password);
  // The user, the depots and the menus are stored together or not at all. `immediate` takes the
  // write lock at the start rather than at the first insert.
  const id = db.transaction(() => {
    const newId = insertUser(db, {
      username,
      nama: opts.nama.trim(),
      nik: opts.nik ?? '',
      divisi: opts.divisi ?? '',
      jabatan: opts.jabatan ?? '',
      nama_access: 'Karyawan',
      depo_karyawan: depots[0],
    }, hash, now);
    const addDepot = db.prepare('INSERT INTO user_depots (user_id, depot_id, active) VALUES (?, ?, ?)');
    // With depots [2, 3] this writes depot 2 as active and depot 3 as inactive, in line with
    // depo_karyawan above.
    depots.forEach((d, n) => addDepot.run(newId, d, n === 0 ? 1 : 0));
    // Gives the user one row for each menu that is in the Hr category at this moment; menus added
    // later are not picked up.
    db.prepare(
      `INSERT INTO user_menus (user_id, application_handle, i, u, o)
       SELECT ?, application_handle, 't', 't', 't' FROM menus WHERE kategori = 'Hr'`,
    ).run(newId);
    return newId;
  }).immediate();
  return String(id);
}

export async function resetPassword(db: Db, username: string, password: string): Promise<void> {
  const user = requireUser(db, username);
  checkNewPassword(password);
  // Signs the user out everywhere: whoever knew the old password loses the sessions it opened.
  changePassword(db, user.id, await hashPassword(password), null);
  // Clears the failed sign-ins under the stored spelling of the name, so that a lock does not
  // outlast the old password.
  resetFailures(db, user.username);
}

/** A disabled user cannot sign in, and devices they are signed in on stop serving them. */
export function setUserEnabled(db: Db, username: string, enabled: boolean): void {
  const user = requireUser(db, username);
  db.prepare('UPDATE users SET enabled = ? WHERE id = ?').run(enabled ? 1 : 0, user.id);
}

/**
 * `depoAktif` is empty for a user without an active depot, and `menus` counts the user's menu
 * rows.
 */
export interface UserListing {
  id_user: string;
  username: string;
  nama: string;
  enabled: boolean;
  depoAktif: string;
  menus: number;
}

export function listUsers(db: Db): UserListing[] {
  // Relies on at most one active depot per user, since a second would list the user twice. The
  // menus are counted in a subquery, so the joins cannot multiply them.
  const rows = db.prepare(
    `SELECT u.id, u.username, u.nama, u.enabled, COALESCE(d.nama, '') AS depo,
            (SELECT COUNT(*) FROM user_menus m WHERE m.user_id = u.id) AS menus
       FROM users u
       LEFT JOIN user_depots ud ON ud.user_id = u.id AND ud.active = 1
       LEFT JOIN depots d ON d.id = ud.depot_id
      ORDER BY u.id`,
  ).all() as { id: number; username: string; nama: string; enabled: number; depo: string; menus: number }[];
  return rows.map((r) => ({
    id_user: String(r.id), username: r.username, nama: r.nama, enabled: r.enabled === 1, depoAktif: r.depo, menus: r.menus,
  }));
}

/** Accepts (with a new customer id) or rejects a waiting customer application; returns the customer id. */
export function decideFpp(db: Db, kode: string, decision: 'terima' | 'tolak', now = new Date()): string | null {
  try {
    const result = new FppStore(db).decideWaiting(kode, decision, now);
    if (!result) throw new AdminError(`Unknown FPP application: ${kode}`);
    return result.idCustomer;
  } catch (err) {
    // The AdminError for an unknown code is thrown inside this try as well and passes through here
    // unchanged.
    if (!(err instanceof AlreadyDecided)) throw err;
    const state = err.keputusan === 'terima' ? `accepted (customer ${err.idCustomer})` : 'rejected';
    throw new AdminError(`FPP application ${kode} is already ${state}`);
  }
}

// ---- command line ----

export const USAGE = `Usage: npm run admin -- <command>

  devices                          list registered devices
  activate <deviceid>              let a registered device use the app
  deactivate <deviceid>            block a device (and sign it out)
  users                            list users
  add-user <username> --name "<nama>" [--nik ..] [--divisi ..] [--jabatan ..] [--depo <id|kode>]...
  reset-password <username>        set a new password
  disable-user <username>          block a user from signing in
  enable-user <username>           allow a blocked user again
  fpp-accept <kode>                accept a waiting customer application (gives it a customer id)
  fpp-reject <kode>                reject a waiting customer application
  validate-visit <kode>            mark a recorded sales visit as validated

Passwords come from the NEW_PASSWORD environment variable or, in a terminal, a hidden prompt.
The database is DB_PATH (default ${DEFAULT_DB_PATH}).`;

/**
 * What a command needs from its process, passed in so that a caller can supply its own. `process`
 * itself fits, and a stdin without a terminal needs no stream methods because newPassword checks
 * before using them.
 */
export interface AdminIo {
  env: NodeJS.ProcessEnv;
  stdin: NodeJS.ReadStream | { isTTY?: boolean };
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
}

/**
 * `flags` holds every value given for an option, in order; an option that was not given has no
 * entry.
 */
interface ParsedArgs {
  command: string;
  positional: string[];
  flags: Map<string, string[]>;
}

/** The options each command takes; every one is a text and may be repeated. */
const OPTIONS: Record<string, readonly string[]> = { 'add-user': ['name', 'nik', 'divisi', 'jabatan', 'depo'] };

/** The command line, read by node:util's parser with the command's own options (others are refused). */
export function parseArgs(argv: string[]): ParsedArgs {
  const [command = '', ...rest] = argv;
  // A command without an entry takes no options. An unknown command therefore parses if it has
  // none, and dispatch refuses it by name.
  const names = OPTIONS[command] ?? [];
  // `multiple` makes each value a list, which is what lets `--depo` be repeated.
  const options = Object.fromEntries(names.map((name) => [name, { type: 'string' as const, multiple: true }]));
  try {
    const { values, positionals } = parseCommandLine({ args: rest, options, allowPositionals: true, strict: true });
    const flags = new Map<string, string[]>();
    for (const name of names) {
      const given = (values as Record<string, string[] | undefined>)[name];
      if (given) flags.set(name, given);
    }
    return { command, positional: positionals, flags };
  } catch (err) {
    const { code, message } = err as { code?: string; message: string };
    // The option's name is available only in the parser's message. The match starts after a quote
    // and stops at a space, `=` or quote, so `'--name <value>'` gives `--name`.
    const option = /'(--?[^'\s=]+)/.exec(message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new AdminError(`Unknown option ${option} for "${command}"`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new AdminError(`${option} needs a value`);
    throw err;
  }
}

/** Each line of `text` escaped (see escapeForTerminal), its line breaks kept. */
function terminalLines(text: string): string {
  return text.split('\n').map(escapeForTerminal).join('\n');
}

/** A table of stored texts, every cell escaped before the columns are measured. */
export function formatTable(headers: string[], cells: string[][]): string {
  const rows = cells.map((r) => r.map(escapeForTerminal));
  // Every row needs as many cells as there are headers. With no rows the header's own length is
  // the width.
  const widths = headers.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  // Trimming drops the padding after the last column.
  const line = (cells: string[]) => cells.map((cell, c) => cell.padEnd(widths[c])).join('  ').trimEnd();
  return [line(headers), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n') + '\n';
}

/**
 * Raw mode turns off the terminal's echo and its line editing, so Enter, Backspace and Ctrl+C have
 * to be handled here.
 */
function promptHidden(question: string, stdin: NodeJS.ReadStream, stdout: AdminIo['stdout']): Promise<string> {
  return new Promise((resolvePrompt, reject) => {
    let value = '';
    // Both outcomes end here, so the terminal leaves raw mode and the listener is gone before a
    // second prompt or the exit. The line break replaces the Enter that was not echoed.
    const finish = (err?: Error) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stdout.write('\n');
      if (err) reject(err);
      else resolvePrompt(value);
    };
    const onData = (chunk: string) => {
      // A paste can deliver many characters in one chunk. Whatever follows the first line break in
      // it is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish();
        // In raw mode Ctrl+C and Ctrl+D arrive as characters, not as a signal or an end of input.
        if (ch === '\u0003' || ch === '\u0004') return finish(new AdminError('Cancelled'));
        // Spreading splits by code point, so a character made of two UTF-16 units is removed
        // whole. An empty value stays empty.
        if (ch === '\u007f' || ch === '\b') value = [...value].slice(0, -1).join('');
        else if (ch >= ' ') value += ch;
      }
    };
    stdout.write(question);
    // Decoding in the stream keeps a multi-byte character whole even when its bytes arrive in
    // separate chunks.
    stdin.setEncoding('utf8');
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

async function newPassword(io: AdminIo): Promise<string> {
  const fromEnv = io.env.NEW_PASSWORD;
  // An empty variable counts as unset. The length is not checked here; addUser and resetPassword
  // do that.
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const stdin = io.stdin as NodeJS.ReadStream;
  // Piped input is refused rather than read as a password.
  if (!stdin.isTTY || typeof stdin.setRawMode !== 'function') {
    throw new AdminError('Set NEW_PASSWORD or run this command in a terminal to type the password');
  }
  const first = await promptHidden('New password: ', stdin, io.stdout);
  // A password that is too short is refused before it has to be typed a second time.
  checkNewPassword(first);
  const second = await promptHidden('Repeat the password: ', stdin, io.stdout);
  if (first !== second) throw new AdminError('The two passwords differ');
  return first;
}

/**
 * Also catches a forgotten quote: `add-user lestari --name Lestari Putri` leaves `Putri` as a
 * second positional argument and is refused.
 */
function one(args: ParsedArgs, what: string): string {
  if (args.positional.length !== 1) throw new AdminError(`"${args.command}" needs exactly one ${what}\n\n${USAGE}`);
  return args.positional[0];
}

/**
 * The last value wins when an option is repeated. `--depo` is read as a whole list instead.
 */
function flag(args: ParsedArgs, name: string): string | undefined {
  return args.flags.get(name)?.at(-1);
}

async function dispatch(db: Db, args: ParsedArgs, io: AdminIo): Promise<void> {
  // Stored texts and what the command line named are printed escaped; tables escape their cells themselves.
  const write = (text: string) => io.stdout.write(text.endsWith('\n') ? text : `${text}\n`);
  const out = (text: string) => write(terminalLines(text));
  switch (args.command) {
    case 'devices': {
      const rows = listDevices(db).map((d) => [
        d.deviceid, d.hp, d.username, d.activated ? 'yes' : 'no', d.signedInUser || '-', d.registeredAt,
      ]);
      write(rows.length ? formatTable(['deviceid', 'hp', 'username', 'activated', 'signed-in user', 'registered at'], rows)
        : 'No registered devices.');
      return;
    }
    case 'activate': {
      const id = one(args, 'device id');
      activateDevice(db, id);
      out(`Device ${id} is activated.`);
      return;
    }
    case 'deactivate': {
      const id = one(args, 'device id');
      deactivateDevice(db, id);
      out(`Device ${id} is deactivated.`);
      return;
    }
    case 'users': {
      const rows = listUsers(db).map((u) => [u.id_user, u.username, u.nama, u.enabled ? 'yes' : 'no', u.depoAktif, String(u.menus)]);
      write(formatTable(['id_user', 'username', 'nama', 'enabled', 'depo aktif', 'menus'], rows));
      return;
    }
    case 'add-user': {
      const username = one(args, 'user name');
      const nama = flag(args, 'name');
      if (!nama?.trim()) throw new AdminError('--name "<nama>" is required');
      // The name and depots are checked before newPassword so that nobody types a password for a
      // command that is bound to fail. addUser checks again, as it can be called without this.
      checkNewUsername(db, username);
      resolveDepots(db, args.flags.get('depo'));
      const id = await addUser(db, username, {
        nama, nik: flag(args, 'nik'), divisi: flag(args, 'divisi'), jabatan: flag(args, 'jabatan'), depots: args.flags.get('depo'),
      }, await newPassword(io));
      out(`User ${username} added (id_user ${id}).`);
      return;
    }
    case 'reset-password': {
      const username = one(args, 'user name');
      // Refuses an unknown user before the prompt; resetPassword looks the user up again.
      requireUser(db, username);
      await resetPassword(db, username, await newPassword(io));
      out(`Password of ${username} changed.`);
      return;
    }
    case 'disable-user':
    case 'enable-user': {
      const username = one(args, 'user name');
      setUserEnabled(db, username, args.command === 'enable-user');
      out(`User ${username} is ${args.command === 'enable-user' ? 'enabled' : 'disabled'}.`);
      return;
    }
    case 'fpp-accept': {
      const kode = one(args, 'FPP code');
      // The fallback is for the type, which allows null because a rejected application may have no
      // customer id.
      out(`FPP application ${kode} is accepted as customer ${decideFpp(db, kode, 'terima') ?? ''}.`);
      return;
    }
    case 'fpp-reject': {
      const kode = one(args, 'FPP code');
      decideFpp(db, kode, 'tolak');
      out(`FPP application ${kode} is rejected.`);
      return;
    }
    case 'validate-visit': {
      const kode = one(args, 'visit code');
      // Validating a visit twice is not an error: the message differs, but the command still
      // succeeds.
      const { found, already } = validateVisit(db, kode);
      if (!found) throw new AdminError(`Unknown visit: ${kode}`);
      out(already ? `Visit ${kode} was already validated.` : `Visit ${kode} is validated.`);
      return;
    }
    default:
      throw new AdminError(args.command ? `Unknown command: ${args.command}\n\n${USAGE}` : USAGE);
  }
}

/** Runs one admin command; resolves with the process exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  // Asking for help needs no database and exits with 0, whereas giving no command prints the same
  // usage to stderr and exits with 1.
  if (argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    io.stdout.write(`${USAGE}\n`);
    return 0;
  }
  // Declared outside the try so that the finally block can close it; it stays undefined when the
  // command is refused before opening.
  let db: Db | undefined;
  try {
    const args = parseArgs(argv);
    if (!args.command) throw new AdminError(USAGE);
    // An empty DB_PATH falls back to the default, and a relative path is taken from the current
    // folder.
    const dbPath = resolve(io.env.DB_PATH || DEFAULT_DB_PATH);
    // Opening a missing file would create an empty, unseeded database that the server then keeps.
    if (!existsSync(dbPath)) throw new AdminError(`No database at ${dbPath}. Start the server once (npm start) to create it.`);
    db = openDatabase(dbPath).db;
    await dispatch(db, args, io);
    return 0;
  } catch (err) {
    // An unexpected error keeps its stack trace, and the finally block still closes the database
    // on the way out.
    if (!(err instanceof AdminError)) throw err;
    io.stderr.write(`${terminalLines(err.message)}\n`);
    return 1;
  } finally {
    db?.close();
  }
}

// True when this module is the script being run, so importing it, as the tests do, executes no
// command.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting the exit code instead of calling process.exit lets output that is still being written
  // finish.
  process.exitCode = await runAdmin(process.argv.slice(2), process);
}
