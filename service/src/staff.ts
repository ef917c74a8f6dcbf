import { openDatabase, STATUSES, staffUserId, type DB } from './db';
import {
  addReply,
  findComplaint,
  listComplaints,
  setComplaintStatus,
  statusExists,
} from './records';
import { parseVersion, setMaintenance, setRequiredVersion } from './settings';
import { hasControl, MAX_REPLY, visible } from './text';

const USAGE = `Usage: npm run staff -- <command>
  list                               every complaint with its status
  reply <complaintId> <text>         reply to a complaint as the staff account
  status <complaintId> <number>      set a complaint's status (1-${STATUSES.length})
  maintenance on|off                 every API request answers 503 while on
  require-version <version> <appUrl> older apps are told to update from appUrl
  require-version off`;

class UsageError extends Error {}

function complaintId(db: DB, text: string | undefined): number {
  const id = /^\d+$/.test(text ?? '') ? Number(text) : NaN;
  if (!findComplaint(db, id, null))
    throw new UsageError(`No complaint with id ${visible(text ?? '')}`);
  return id;
}

function onOff(text: string | undefined): boolean {
  if (text !== 'on' && text !== 'off') throw new UsageError(USAGE);
  return text === 'on';
}

export function runStaffCommand(db: DB, args: string[]): string {
  const [command, ...rest] = args;
  switch (command) {
    case 'list':
      return (
        listComplaints(db, null)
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
      const id = complaintId(db, rest[0]);
      const text = rest.slice(1).join(' ').trim();
      if (!text || text.length > MAX_REPLY || hasControl(text)) throw new UsageError(USAGE);
      const reply = addReply(db, id, staffUserId(db), text);
      return `Reply ${reply.id} added to complaint ${id}.`;
    }
    case 'status': {
      const id = complaintId(db, rest[0]);
      const status = Number(rest[1]);
      if (!Number.isInteger(status) || !statusExists(db, status)) throw new UsageError(USAGE);
      setComplaintStatus(db, id, status);
      return `Complaint ${id} is now in status ${status}.`;
    }
    case 'maintenance': {
      const on = onOff(rest[0]);
      setMaintenance(db, on);
      return `Maintenance is ${on ? 'on' : 'off'}.`;
    }
    case 'require-version': {
      if (rest[0] === 'off') {
        setRequiredVersion(db, null);
        return 'No version is required.';
      }
      const [version, appUrl] = rest;
      if (!version || !parseVersion(version) || !appUrl || !/^https?:\/\/\S+$/.test(appUrl))
        throw new UsageError(USAGE);
      setRequiredVersion(db, { version, appUrl });
      return `Apps older than ${version} are sent to ${appUrl}.`;
    }
    default:
      throw new UsageError(USAGE);
  }
}

if (require.main === module) {
  const db = openDatabase(process.env.KARSEL_DATA_DIR ?? './data');
  try {
    console.log(runStaffCommand(db, process.argv.slice(2)));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    process.exitCode = 2;
  } finally {
    db.close();
  }
}
