// `npm run admin -- grant [--role moderator|admin] <e-mail>` / `revoke <e-mail>` / `list`: gives
// an existing account a staff role (admin unless said otherwise), takes it back, or lists the
// staff, on the store the settings name. The embedded store is opened only while no service
// holds its data folder; PostgreSQL takes it while running.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { STAFF_ROLES, type StaffRole } from '../contract';
import { loadConfig } from '../server/config';
import { listStaff, setRole } from '../server/auth/admins';
import { failureLine, openStore, StartupError } from '../server/startup';

const USAGE = [
  'Usage: npm run admin -- grant [--role moderator|admin] <e-mail>',
  '       npm run admin -- revoke <e-mail>',
  '       npm run admin -- list',
].join('\n');

/**
 * Only `grant` carries a role, so the code below has to check `name` before reading it.
 */
type Command =
  | { name: 'grant'; role: StaffRole; email: string }
  | { name: 'revoke'; email: string }
  | { name: 'list' };

/**
 * Exit code 2 marks a wrongly typed command, apart from 1 for one that failed. The return type
 * `never` lets the compiler narrow the values in `parse` after each call.
 */
function usage(problem?: string): never {
  console.error(problem ? `${problem}\n${USAGE}` : USAGE);
  process.exit(2);
}

function parse(args: string[]): Command {
  const [name, ...rest] = args;
  if (name === 'list') return rest.length === 0 ? { name } : usage();
  if (name !== 'grant' && name !== 'revoke') usage();
  let role: StaffRole = 'admin';
  const words: string[] = [];
  for (let i = 0; i < rest.length; i += 1) {
    const word = rest[i]!;
    if (name === 'grant' && (word === '--role' || word.startsWith('--role='))) {
      // `--role moderator` takes the following word by moving `i` on, so the loop does not see it
      // again; `--role=moderator` is cut after the equals sign. With nothing after `--role` the
      // value is undefined and is reported as "".
      const value = word === '--role' ? rest[(i += 1)] : word.slice('--role='.length);
      if (!STAFF_ROLES.includes(value as StaffRole))
        usage(`"${value ?? ''}" is not a role: moderator or admin.`);
      role = value as StaffRole;
    } else words.push(word);
  }
  const [email, ...extra] = words;
  // Exactly one word may remain; an unknown option lands among the words as well and is refused
  // here or by the address check.
  if (!email || extra.length > 0) usage();
  if (!/^[^@\s]+@[^@\s]+$/.test(email.trim())) usage(`"${email}" is not an e-mail address.`);
  return name === 'grant' ? { name, role, email } : { name, email };
}

const NAMES: Record<StaffRole, string> = { admin: 'an administrator', moderator: 'a moderator' };

/**
 * Parsing comes first, so a mistyped command exits before any settings are read or a store is
 * opened.
 */
const command = parse(process.argv.slice(2));

try {
  const config = loadConfig();
  // Without DATABASE_URL the store is the `pglite` folder; a DATA_DIR lacking it is an error, not
  // an empty staff list.
  if (!config.DATABASE_URL && !existsSync(join(config.DATA_DIR, 'pglite'))) {
    throw new StartupError(
      `No store under DATA_DIR ${config.DATA_DIR} yet: start the service once (or set DATABASE_URL)`,
    );
  }
  const store = await openStore(config, 'npm run admin');
  try {
    if (command.name === 'list') {
      const staff = await listStaff(store.db);
      if (staff.length === 0) console.log('No administrators or moderators yet.');
      for (const who of staff)
        console.log(
          `${who.staff_role.padEnd(9)}  ${who.email}${who.first_name ? `  (${who.first_name})` : ''}`,
        );
    } else {
      const { email } = command;
      // Null stands for "no role", so revoking is the same call as granting, and `role` later
      // picks the wording.
      const role = command.name === 'grant' ? command.role : null;
      const { change, before } = await setRole(store.db, email, role);
      if (change === 'no_account') {
        console.error(`No account with the e-mail address ${email}: the member signs up first.`);
        // Setting the code instead of exiting lets the finally block close the store first.
        process.exitCode = 1;
      } else if (change === 'unchanged') {
        console.log(
          role
            ? `${email} is already ${NAMES[role]}.`
            : `${email} is not an administrator or moderator.`,
        );
      } else if (role) {
        console.log(`${email} is now ${NAMES[role]}${before ? ` (was ${NAMES[before]})` : ''}.`);
      } else {
        // A revoke that changed something had a role to take away, so `before` is set here.
        console.log(`${email} is no longer ${NAMES[before!]}.`);
      }
    }
  } finally {
    await store.close();
  }
} catch (error) {
  console.error(failureLine(error));
  process.exit(1);
}
