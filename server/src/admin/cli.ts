import fs from 'node:fs';
import path from 'node:path';
import { prepareDataDir, resolveDataDir } from '../data-dir.ts';
import { StartupError } from '../lifecycle/startup-error.ts';
import { mediaRootOf } from '../media-layout.ts';
import { ABOUT_DESCRIPTION, ABOUT_TITLE, INTRO_SEPARATOR } from '../services/feedback.ts';
import { openStore, printableUrl, SQLITE_FILE } from '../store/open.ts';
import type { Store } from '../store/types.ts';
import { backup, restore } from './backup.ts';
import { AdminError } from './errors.ts';
import { COMMAND_HELP, HELP } from './help.ts';
import { importCourse } from './import-course.ts';
import { encodeStored } from './encode.ts';
import { formatSales, salesReport } from './sales.ts';
import { addSubject } from './subjects.ts';
import { printable } from './terminal-text.ts';
import { findUsers, signOut } from './users.ts';
import { checkLedger, correct, showLedger } from './ledger.ts';
import { createBatch, listBatches, revoke } from './vouchers.ts';

interface Context {
  args: string[];
  dataDir: string;
  mediaRoot: string;
  /** A path as typed, taken from the folder the command was typed in. */
  resolve(file: string): string;
}

type Command =
  // 'create' opens the store, making the data folder when there is none yet; 'existing' refuses a
  // folder without a database (a mistyped DATA_DIR must not answer "no such user").
  | { store: 'create' | 'existing'; run(store: Store, context: Context): Promise<string> }
  | { store: 'none'; run(store: undefined, context: Context): Promise<string> };

/** The `--name value` / `--name=value` options and the plain arguments of a command line. */
function options(args: string[], known: string[], flags: string[] = []): { values: Record<string, string>; set: Set<string>; rest: string[] } {
  const values: Record<string, string> = {};
  const set = new Set<string>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const [name, inline] = args[i].split(/=(.*)/s, 2);
    if (flags.includes(name)) set.add(name);
    else if (known.includes(name)) {
      const value = inline ?? args[++i];
      if (value === undefined) throw new AdminError(`${name} needs a value`);
      values[name] = value;
    } else if (name.startsWith('--')) throw new AdminError(`Unknown option ${name}`);
    else rest.push(args[i]);
  }
  return { values, set, rest };
}

const commands: Record<string, Command> = {
  import: {
    store: 'create',
    async run(store, { args: [folder], mediaRoot, resolve }) {
      if (!folder) throw new AdminError('Usage: import <folder>   (npm run admin -- help import shows the folder format)');
      const id = await importCourse(store, mediaRoot, resolve(folder), (done, total, file) => process.stderr.write(`[${done}/${total}] ${file}\n`));
      return `Imported course ${id}${await encodeStored(mediaRoot, id)}`;
    },
  },

  encode: {
    store: 'none',
    async run(_store, { args: [idText], mediaRoot }) {
      if (idText !== undefined && !/^[1-9][0-9]{0,9}$/.test(idText)) throw new AdminError('Usage: encode [course id]');
      const made = await encodeStored(mediaRoot, idText === undefined ? undefined : Number(idText));
      return made.replace(/^; /, '') || 'Nothing to encode: every video has its renditions, or is below 240p';
    },
  },

  'add-subject': {
    store: 'create',
    async run(store, { args: [name, icon], mediaRoot, resolve }) {
      if (!name) throw new AdminError('Usage: add-subject <name> [icon file]');
      const id = await addSubject(store, mediaRoot, name, icon ? resolve(icon) : undefined);
      return `Added subject ${id}: ${name.trim()}`;
    },
  },

  credit: {
    store: 'existing',
    async run(store, { args: [userName, amountText] }) {
      if (!userName || !amountText) throw new AdminError('Usage: credit <user name> <amount>');
      if (!/^[0-9]{1,9}$/.test(amountText) || Number(amountText) === 0) {
        throw new AdminError('The amount must be a whole number above 0');
      }
      const user = await store.findUserByName(userName);
      if (!user) throw new AdminError(`No user named "${userName}"`);
      const balance = await store.credit(user.id, Number(amountText), 'credit by admin');
      return `Credited ${amountText} to ${user.userName}; balance is now ${balance}`;
    },
  },

  correct: {
    store: 'existing',
    async run(store, { args: [userName, amountText, ...reason] }) {
      if (!userName || !amountText) throw new AdminError('Usage: correct <user name> <amount> <reason>');
      return correct(store, userName, amountText, reason.join(' '));
    },
  },

  ledger: {
    store: 'existing',
    async run(store, { args: [userName] }) {
      if (!userName) throw new AdminError('Usage: ledger <user name>');
      return showLedger(store, userName);
    },
  },

  'ledger-check': {
    store: 'existing',
    async run(store) {
      return checkLedger(store);
    },
  },

  vouchers: {
    store: 'existing',
    async run(store, { args: [action, ...args], resolve }) {
      if (action === 'list' && args.length === 0) return listBatches(store);
      if (action === 'revoke' && args.length > 0) return revoke(store, args.join(' '));
      if (action === 'new') {
        const { values, rest } = options(args, ['--expires', '--note']);
        const [amount, count, file] = rest;
        if (!amount || !count || !file || rest.length > 3) {
          throw new AdminError('Usage: vouchers new <amount> <count> <csv file> [--expires DATE] [--note TEXT]');
        }
        return createBatch(store, { amount, count, file: resolve(file), expires: values['--expires'], note: values['--note'] });
      }
      throw new AdminError('Usage: vouchers new <amount> <count> <csv file> [--expires DATE] [--note TEXT] | vouchers list | vouchers revoke <batch | code>');
    },
  },

  users: {
    store: 'existing',
    async run(store, { args }) {
      const text = args.join(' ').trim();
      if (!text) throw new AdminError('Usage: users <text>   (part of a user name, name or phone, or an id)');
      // What students typed at sign-up (accounts from before its checks included).
      return printable(await findUsers(store, text));
    },
  },

  'sign-out': {
    store: 'existing',
    async run(store, { args: [userName] }) {
      if (!userName) throw new AdminError('Usage: sign-out <user name>');
      return signOut(store, userName);
    },
  },

  sales: {
    store: 'existing',
    async run(store, { args }) {
      const { values, set, rest } = options(args, ['--from', '--to'], ['--json']);
      if (rest.length > 0) throw new AdminError('Usage: sales [--from 2025-01-01] [--to 2025-01-31] [--json]');
      const report = await salesReport(store, { from: values['--from'], to: values['--to'] });
      return set.has('--json') ? JSON.stringify(report, null, 2) : formatSales(report);
    },
  },

  feedback: {
    store: 'existing',
    async run(store, { args: [countText] }) {
      const count = countText === undefined ? 20 : Number(countText);
      if (!Number.isInteger(count) || count < 1) throw new AdminError('Usage: feedback [count]');
      const rows = await store.listFeedback(count);
      if (rows.length === 0) return 'No feedback yet';
      return rows.map((r) => `#${r.id} ${r.createdAt} @${printable(r.userName)}\n${printable(r.message)}\n`).join('\n');
    },
  },

  about: {
    store: 'create',
    async run(store, { args: [title, description] }) {
      if (!title || description === undefined) throw new AdminError('Usage: about <title> <description>');
      // The app splits the About reply at ten commas; neither part may contain them.
      if (title.includes(INTRO_SEPARATOR) || description.includes(INTRO_SEPARATOR)) {
        throw new AdminError('The title and description cannot contain ten commas in a row');
      }
      await store.setSetting(ABOUT_TITLE, title);
      await store.setSetting(ABOUT_DESCRIPTION, description);
      return 'About text saved';
    },
  },

  backup: {
    store: 'none',
    async run(_store, { args, dataDir, resolve }) {
      const { set, rest } = options(args, [], ['--overwrite']);
      const [file] = rest;
      if (!file || rest.length > 1) throw new AdminError('Usage: backup <file> [--overwrite]');
      if (process.env.DATABASE_URL) {
        throw new AdminError(`This service keeps its data in PostgreSQL: back it up with pg_dump, and copy ${mediaRootOf(dataDir)} (README, "Backups")`);
      }
      return backup(dataDir, resolve(file), set.has('--overwrite'));
    },
  },

  restore: {
    store: 'none',
    async run(_store, { args: [file], dataDir, resolve }) {
      if (!file) throw new AdminError('Usage: restore <file>');
      if (process.env.DATABASE_URL) throw new AdminError('This service keeps its data in PostgreSQL: restore it with pg_restore (README, "Backups")');
      return restore(dataDir, resolve(file));
    },
  },
};

function help(topic: string | undefined): number {
  if (topic === undefined) {
    process.stdout.write(`${HELP}\n`);
    return 0;
  }
  if (COMMAND_HELP[topic]) {
    process.stdout.write(`${COMMAND_HELP[topic]}\n`);
    return 0;
  }
  if (commands[topic]) {
    process.stdout.write(`${HELP}\n`);
    return 0;
  }
  process.stderr.write(`There is no command "${topic}". Commands: ${Object.keys(commands).join(', ')}\n`);
  return 2;
}

async function run(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') return help(name === 'help' ? args[0] : undefined);
  const command = commands[name];
  if (!command) {
    process.stderr.write(`Unknown command "${name}". Commands: ${Object.keys(commands).join(', ')}; npm run admin -- help shows them all.\n`);
    return 2;
  }
  if (args.includes('--help')) return help(name);

  const dataDir = resolveDataDir();
  const where = process.env.DATA_DIR ? 'DATA_DIR' : "the repository's data folder";
  const databaseUrl = process.env.DATABASE_URL || undefined;
  process.stderr.write(`Data folder: ${dataDir} (${where})${databaseUrl ? `; database ${printableUrl(databaseUrl)}` : ''}\n`);
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const context: Context = { args, dataDir, mediaRoot: mediaRootOf(dataDir), resolve: (file) => path.resolve(cwd, file) };

  let store: Store | undefined;
  try {
    if (command.store !== 'none') {
      if (command.store === 'existing' && !databaseUrl && !fs.existsSync(path.join(dataDir, SQLITE_FILE))) {
        throw new AdminError(`There is no academy database in ${dataDir}: start the service once, or set DATA_DIR to the data folder it uses`);
      }
      await prepareDataDir(dataDir);
      store = await openStore({ dataDir, databaseUrl });
      process.stdout.write(`${await command.run(store, context)}\n`);
    } else {
      process.stdout.write(`${await command.run(undefined, context)}\n`);
    }
    return 0;
  } catch (error) {
    if (error instanceof AdminError || error instanceof StartupError) {
      process.stderr.write(`${error.message[0].toUpperCase()}${error.message.slice(1)}\n`);
      return 1;
    }
    throw error;
  } finally {
    await store?.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`${(error as Error).stack ?? error}\n`);
    process.exit(1);
  },
);
