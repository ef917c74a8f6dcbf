import { openStore, storeOptionsFromEnv } from './open_store';
import { findComplaint, listComplaints, statusExists } from './records';
import { STATUSES, staffUserId } from './seed';
import { parseVersion, setMaintenance, setRequiredVersion } from './settings';
import { staffReply, staffSetStatus } from './staff_actions';
import { CONSOLE_WAITS, type Store } from './store';
import { hasControl, MAX_REPLY, visible } from './text';

const USAGE = `Usage: npm run staff -- <command>
  list                               every complaint with its status
  reply <complaintId> <text>         reply to a complaint as the staff account
  status <complaintId> <number>      set a complaint's status (1-${STATUSES.length})
  maintenance on|off                 every API request answers 503 while on
  require-version <version> <appUrl> older apps are told to update from appUrl
  require-version off`;

class UsageError extends Error {}

async function complaintId(db: Store, text: string | undefined): Promise<number> {
  const id = /^\d{1,12}$/.test(text ?? '') ? Number(text) : undefined;
  if (id === undefined || !(await findComplaint(db, id, null)))
    throw new UsageError(`No complaint with id ${visible(text ?? '')}`);
  return id;
}

function onOff(text: string | undefined): boolean {
  if (text !== 'on' && text !== 'off') throw new UsageError(USAGE);
  return text === 'on';
}

/** Runs one console command against the store; yields what to print. */
export async function runStaffCommand(db: Store, args: string[]): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case 'list':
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
      const text = rest.slice(1).join(' ').trim();
      if (!text || text.length > MAX_REPLY || hasControl(text)) throw new UsageError(USAGE);
      const reply = await staffReply(db, id, await staffUserId(db), text);
      return `Reply ${reply.id} added to complaint ${id}.`;
    }
    case 'status': {
      const id = await complaintId(db, rest[0]);
      const status = Number(rest[1]);
      if (!Number.isInteger(status) || !(await statusExists(db, status)))
        throw new UsageError(USAGE);
      await staffSetStatus(db, id, status);
      return `Complaint ${id} is now in status ${status}.`;
    }
    case 'maintenance': {
      const on = onOff(rest[0]);
      await setMaintenance(db, on);
      return `Maintenance is ${on ? 'on' : 'off'}.`;
    }
    case 'require-version': {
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
    default:
      throw new UsageError(USAGE);
  }
}

async function main(): Promise<void> {
  // The same store settings as the service, so the console works on whichever it uses.
  const db = await openStore({ ...storeOptionsFromEnv(process.env), waits: CONSOLE_WAITS });
  try {
    console.log(await runStaffCommand(db, process.argv.slice(2)));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    process.exitCode = 2;
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
