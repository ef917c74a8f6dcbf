/*
 * A command-line console for staff work that opens a store with the service's settings and runs
 * one command on it. main passes the arguments to runStaffCommand, which returns the text to print
 * and does not write to the terminal itself, so another caller can supply its own store and
 * password source. Bad input is thrown as a UsageError; main prints the message of that or of an
 * ApiError and sets exit code 2, while other errors exit with 1. Replies and status changes go
 * through the same staff actions as the web workspace, with consoleMember as the one acting.
 */
import { ApiError } from './envelope';
import { PasswordHasher } from './hashing';
import { openStore, storeOptionsFromEnv } from './open_store';
import { findComplaint, listComplaints, statusExists } from './records';
import { STATUSES } from './seed';
import { parseVersion, setMaintenance, setRequiredVersion } from './settings';
import {
  addMember,
  consoleMember,
  listMembers,
  memberByPhone,
  setEnabled,
  setPassword,
  type StaffMember,
} from './staff_accounts';
import { staffReply, staffSetStatus } from './staff_actions';
import { CONSOLE_WAITS, type Store } from './store';
import {
  acceptablePassword,
  cleanText,
  hasControl,
  looksEmpty,
  MAX_NAME,
  MAX_REPLY,
  STAFF_PHONE_FORMAT,
  visible,
} from './text';
import { STAFF_ROLES, type StaffRole, type StaffScope } from '../../staff_web/src/contract';

const USAGE = `Usage: npm run staff -- <command>
  list                               every complaint with its status
  reply <complaintId> <text>         reply to a complaint as the staff account
  status <complaintId> <number>      set a complaint's status (1-${STATUSES.length})
  maintenance on|off                 every API request answers 503 while on
  require-version <version> <appUrl> older apps are told to update from appUrl
  require-version off
  add-staff <phone> <name> <role> [--governorate <id>]... [--company <id>]...
                                     a staff account (role agent, supervisor or admin); its
                                     password is read from standard input
  staff-list                         every staff account with its role and scope
  disable-staff <phone>              the account can no longer sign in; its sessions end
  reset-staff-password <phone>       a new password from standard input; its sessions end`;

/**
 * Marks errors whose message is meant for the person at the console; main prints them without a
 * stack trace.
 */
class UsageError extends Error {}

async function complaintId(db: Store, text: string | undefined): Promise<number> {
  // Only 1 to 12 digits pass, which Number holds exactly. `-3` or `1e3`, which Number alone would
  // accept, get the same message as an id that does not exist.
  const id = /^\d{1,12}$/.test(text ?? '') ? Number(text) : undefined;
  if (id === undefined || !(await findComplaint(db, id, null)))
    throw new UsageError(`No complaint with id ${visible(text ?? '')}`);
  return id;
}

function onOff(text: string | undefined): boolean {
  if (text !== 'on' && text !== 'off') throw new UsageError(USAGE);
  return text === 'on';
}

/** Where the console reads a new password from: one line of standard input, never shown. */
export type PasswordInput = () => Promise<string>;

/**
 * The default for callers that supply no password source: commands that need a password fail at
 * once instead of waiting for input.
 */
const noPasswordInput: PasswordInput = async () => {
  throw new UsageError('This command reads a password from standard input.');
};

/**
 * Commands call this after checking their arguments, so no password is asked for when those are
 * already wrong.
 */
async function newPasswordHash(readPassword: PasswordInput): Promise<string> {
  const password = await readPassword();
  if (!acceptablePassword(password))
    throw new UsageError('The password must have at least 8 characters.');
  return new PasswordHasher(1, 0).hash(password);
}

function staffRole(text: string | undefined): StaffRole {
  const role = STAFF_ROLES.find((r) => r === text);
  if (!role) throw new UsageError(USAGE);
  return role;
}

/** The --governorate and --company options, each an id, any number of times. */
function scopeOptions(options: string[]): StaffScope {
  const scope: StaffScope = { governorates: [], companies: [] };
  // Reads the options in pairs. `--governorate 2 --company 11 --governorate 3` gives governorates
  // `[2, 3]` and companies `[11]`. A last option without an id is refused, and no options at all
  // give an empty scope.
  for (let i = 0; i < options.length; i += 2) {
    const id = /^\d{1,9}$/.test(options[i + 1] ?? '') ? Number(options[i + 1]) : undefined;
    if (id === undefined) throw new UsageError(USAGE);
    if (options[i] === '--governorate') scope.governorates.push(id);
    else if (options[i] === '--company') scope.companies.push(id);
    else throw new UsageError(USAGE);
  }
  return scope;
}

/**
 * A missing argument and an unknown number end in the same kind of error, so callers can use the
 * result without a check.
 */
async function existingMember(db: Store, phone: string | undefined): Promise<StaffMember> {
  const member = phone === undefined ? undefined : await memberByPhone(db, phone);
  if (!member) throw new UsageError(`No staff account with number ${visible(phone ?? '')}`);
  return member;
}

function describeMember(m: StaffMember): string {
  // Printed for agents only; an agent with neither governorates nor companies is shown as `scope:
  // none`.
  const scope = [
    ...m.scope.governorates.map((id) => `governorate ${id}`),
    ...m.scope.companies.map((id) => `company ${id}`),
  ];
  return visible(
    `${m.phone}  ${m.role}${m.enabled ? '' : ' (disabled)'}  ${m.name}` +
      (m.role === 'agent' ? `  scope: ${scope.join(', ') || 'none'}` : ''),
  );
}

/** Runs one console command against the store; yields what to print. */
export async function runStaffCommand(
  db: Store,
  args: string[],
  readPassword: PasswordInput = noPasswordInput,
): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case 'list':
      // Status numbers start at 1 and the array at 0, so status 2 shows the name at index 1, and a
      // number without a name shows `?`. The description is cut to 60 characters and its line
      // breaks become spaces, which keeps each complaint on one line.
      return (
        (await listComplaints(db, null))
          .map((c) =>
            // Complaint text comes from citizens: never let it reach the terminal raw.
            visible(
              `#${c.id}  ${c.sequence_number}  status ${c.status_number} (${STATUSES[c.status_number - 1] ?? '?'})  ` +
                `${c.created_at}  user ${c.user_id}  ${c.description.slice(0, 60).replace(/[\t\n\r ]+/g, ' ')}`,
            ),
          )
          .join('\n') || 'No complaints yet.'
      );
    case 'reply': {
      const id = await complaintId(db, rest[0]);
      // The shell has split the text into words, so they are joined again with single spaces; a
      // reply needs no quotes unless its own spacing matters.
      const text = rest.slice(1).join(' ').trim();
      if (!text || text.length > MAX_REPLY || hasControl(text)) throw new UsageError(USAGE);
      const reply = await staffReply(db, await consoleMember(db), id, text);
      return `Reply ${reply.id} added to complaint ${id}.`;
    }
    case 'status': {
      const id = await complaintId(db, rest[0]);
      // A missing number becomes NaN and fails the integer test before the store is asked.
      const status = Number(rest[1]);
      if (!Number.isInteger(status) || !(await statusExists(db, status)))
        throw new UsageError(USAGE);
      await staffSetStatus(db, await consoleMember(db), id, status);
      return `Complaint ${id} is now in status ${status}.`;
    }
    case 'maintenance': {
      const on = onOff(rest[0]);
      await setMaintenance(db, on);
      return `Maintenance is ${on ? 'on' : 'off'}.`;
    }
    case 'require-version': {
      // Tested first because `off` is not a version and would be refused below.
      if (rest[0] === 'off') {
        await setRequiredVersion(db, null);
        return 'No version is required.';
      }
      const [version, appUrl] = rest;
      if (!version || !parseVersion(version) || !appUrl || !/^https?:\/\/\S+$/.test(appUrl))
        throw new UsageError(USAGE);
      await setRequiredVersion(db, { version, appUrl });
      return `Apps older than ${version} are sent to ${appUrl}.`;
    }
    case 'add-staff': {
      const [phone, name, role, ...options] = rest;
      if (!phone || !STAFF_PHONE_FORMAT.test(phone)) throw new UsageError(USAGE);
      const cleanName = cleanText(name, 'name', { maxLength: MAX_NAME });
      if (looksEmpty(cleanName)) throw new UsageError(USAGE);
      // Role and scope are checked while this object is built, so a mistake in them shows before
      // the password is read.
      const member = {
        phone,
        name: cleanName,
        role: staffRole(role),
        scope: scopeOptions(options),
      };
      const passwordHash = await newPasswordHash(readPassword);
      const id = await db.transaction((tx) => addMember(tx, { ...member, passwordHash }));
      if (id === undefined) throw new UsageError(`The number ${phone} already has an account.`);
      return `Staff account ${phone} (${member.role}) added.`;
    }
    case 'staff-list':
      return (await listMembers(db)).map(describeMember).join('\n');
    case 'disable-staff': {
      const member = await existingMember(db, rest[0]);
      await db.transaction((tx) => setEnabled(tx, member.id, false));
      return `Staff account ${member.phone} is disabled.`;
    }
    case 'reset-staff-password': {
      // Looked up first, so an unknown number is refused before anyone types a password.
      const member = await existingMember(db, rest[0]);
      const hash = await newPasswordHash(readPassword);
      await db.transaction((tx) => setPassword(tx, member.id, hash));
      return `The password of ${member.phone} is changed; its sessions have ended.`;
    }
    default:
      throw new UsageError(USAGE);
  }
}

/** One line of standard input; typed at a terminal, it is not echoed. */
function readStdinLine(): Promise<string> {
  const input = process.stdin;
  // In raw mode the terminal passes keys on without echoing them, and it stays that way until
  // `done` turns it off. The prompt goes to standard error so that standard output carries only
  // the command's result.
  if (input.isTTY) {
    input.setRawMode(true);
    process.stderr.write('Password: ');
  }
  return new Promise((resolve) => {
    let text = '';
    // Runs at the end of the line or of the input, whichever comes first. Both listeners are
    // removed so that it runs once, and the input is paused because a stream still being read
    // would keep the process alive.
    const done = () => {
      input.off('data', onData);
      input.off('end', done);
      if (input.isTTY) {
        input.setRawMode(false);
        process.stderr.write('\n');
      }
      input.pause();
      resolve(text);
    };
    const onData = (chunk: Buffer) => {
      const piece = chunk.toString('utf8');
      // Enter arrives as `\r` in raw mode, while piped input usually ends its line with `\n`. The
      // line is cut at the first of these characters and the rest of the chunk is dropped:
      // `secret\r\n` gives `secret`. Without one, the text is collected and the next chunk
      // awaited.
      const end = piece.search(/[\r\n\u0003\u0004]/);
      if (end === -1) return void (text += piece);
      text += piece.slice(0, end);
      done();
    };
    input.on('data', onData);
    input.on('end', done);
  });
}

async function main(): Promise<void> {
  // The same store settings as the service, so the console works on whichever it uses.
  const db = await openStore({ ...storeOptionsFromEnv(process.env), waits: CONSOLE_WAITS });
  try {
    console.log(await runStaffCommand(db, process.argv.slice(2), readStdinLine));
  } catch (error) {
    if (!(error instanceof UsageError) && !(error instanceof ApiError)) throw error;
    console.error(error.message);
    // Sets the code without exiting, so that the `finally` block can still close the store.
    process.exitCode = 2;
  } finally {
    await db.close();
  }
}

// Runs only when this module is started as a program; importing it, for runStaffCommand say,
// starts nothing.
if (require.main === module) {
  // Errors that main does not expect end here, including a store that could not be opened.
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
