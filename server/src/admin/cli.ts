import path from 'node:path';
import { prepareDataDir, resolveDataDir } from '../data-dir.ts';
import { mediaRootOf } from '../media-layout.ts';
import { ABOUT_DESCRIPTION, ABOUT_TITLE, INTRO_SEPARATOR } from '../services/feedback.ts';
import { openStore } from '../store/open.ts';
import type { Store } from '../store/types.ts';
import { AdminError } from './errors.ts';
import { importCourse } from './import-course.ts';
import { addSubject } from './subjects.ts';

const HELP = `Academy admin: manage the catalogue and wallets of the service in DATA_DIR (default ./data).

Usage: npm run admin -w server -- <command> [arguments]

Commands:
  import <folder>                   import a course folder (course.json, icon, intro video, chapters/<name>/<videos>)
  add-subject <name> [icon file]    add a subject; the icon is a PNG, JPEG or WebP file
  credit <user name> <amount>       add a whole amount to a student's wallet
  feedback [count]                  list the newest feedback messages (default 20)
  about <title> <description>       set the title and text of the About page
  --help                            show this text

Relative paths are taken from the folder the command was typed in.`;

type Command = (store: Store, args: string[], context: { mediaRoot: string; cwd: string }) => Promise<string>;

const commands: Record<string, Command> = {
  async import(store, [folder], { mediaRoot, cwd }) {
    if (!folder) throw new AdminError('Usage: import <folder>');
    const id = await importCourse(store, mediaRoot, path.resolve(cwd, folder), (done, total, file) =>
      process.stderr.write(`[${done}/${total}] ${file}\n`),
    );
    return `Imported course ${id}`;
  },

  async 'add-subject'(store, [name, icon], { mediaRoot, cwd }) {
    if (!name) throw new AdminError('Usage: add-subject <name> [icon file]');
    const id = await addSubject(store, mediaRoot, name, icon ? path.resolve(cwd, icon) : undefined);
    return `Added subject ${id}: ${name.trim()}`;
  },

  async credit(store, [userName, amountText]) {
    if (!userName || !amountText) throw new AdminError('Usage: credit <user name> <amount>');
    if (!/^[0-9]{1,9}$/.test(amountText) || Number(amountText) === 0) {
      throw new AdminError('The amount must be a whole number above 0');
    }
    const user = await store.findUserByName(userName);
    if (!user) throw new AdminError(`No user named "${userName}"`);
    const balance = await store.credit(user.id, Number(amountText), 'credit by admin');
    return `Credited ${amountText} to ${user.userName}; balance is now ${balance}`;
  },

  async feedback(store, [countText]) {
    const count = countText === undefined ? 20 : Number(countText);
    if (!Number.isInteger(count) || count < 1) throw new AdminError('Usage: feedback [count]');
    const rows = await store.listFeedback(count);
    if (rows.length === 0) return 'No feedback yet';
    return rows.map((r) => `#${r.id} ${r.createdAt} @${r.userName}\n${r.message}\n`).join('\n');
  },

  async about(store, [title, description]) {
    if (!title || description === undefined) throw new AdminError('Usage: about <title> <description>');
    // The app splits the About reply at ten commas; neither part may contain them.
    if (title.includes(INTRO_SEPARATOR) || description.includes(INTRO_SEPARATOR)) {
      throw new AdminError('The title and description cannot contain ten commas in a row');
    }
    await store.setSetting(ABOUT_TITLE, title);
    await store.setSetting(ABOUT_DESCRIPTION, description);
    return 'About text saved';
  },
};

async function run(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(`${HELP}\n`);
    return 0;
  }
  const command = commands[name];
  if (!command) {
    process.stderr.write(`Unknown command "${name}".\n\n${HELP}\n`);
    return 2;
  }
  const dataDir = resolveDataDir();
  await prepareDataDir(dataDir);
  const store = await openStore({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined });
  try {
    process.stdout.write(`${await command(store, args, { mediaRoot: mediaRootOf(dataDir), cwd: process.env.INIT_CWD ?? process.cwd() })}\n`);
    return 0;
  } catch (error) {
    if (error instanceof AdminError) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    await store.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`${(error as Error).stack ?? error}\n`);
    process.exit(1);
  },
);
