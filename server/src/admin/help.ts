// The texts of `npm run admin -- help [command]`. They are the provider's manual: the root
// README links here instead of repeating them.

export const HELP = `Academy admin: the catalogue, students, sales and data of the academy service.

Usage: npm run admin -- <command> [arguments]        (from any folder of the repository)

Catalogue
  import <folder>                  import a course folder ("help import" shows its format)
  encode [course id]               make the missing renditions of every stored video, or of one
                                   course's ("help encode")
  add-subject <name> [icon file]   add a subject; the icon is a PNG, JPEG or WebP file
  about <title> <description>      set the title and text of the About page

Students and sales
  users <text>                     find students by user name, name, phone or id; one match
                                   shows its balance and purchases
  credit <user name> <amount>      add a whole amount to a student's wallet
  correct <user name> <amount> <reason>
                                   change a wallet by a signed amount (-5 takes 5 back), with why
  ledger <user name>               every change of a student's balance, newest first
  ledger-check                     check every balance against its ledger (status 1 on a mismatch)
  sign-out <user name>             end all of a student's sessions, on every device
  sales [--from DATE] [--to DATE] [--json]
                                   buyers and revenue per course and chapter (DATE: 2025-01-31)
  feedback [count]                 the newest feedback messages (default 20)

Vouchers ("help vouchers")
  vouchers new <amount> <count> <csv file> [--expires DATE] [--note TEXT]
                                   make prepaid codes and write them to a new CSV file
  vouchers list                    every batch with its codes redeemed, revoked and open
  vouchers revoke <batch | code>   stop a whole batch, or one code, from being redeemed

Data
  backup <file> [--overwrite]      copy the database and the media into one file; safe while the
                                   service runs (SQLite; PostgreSQL: see "Backups" in the README)
  restore <file>                   put a backup back into a data folder whose service is stopped

  help [command]                   this text, or the details of one command

Where: the data folder is the repository's data/, or DATA_DIR when set (a relative DATA_DIR is
taken from the folder the command is typed in); DATABASE_URL selects PostgreSQL. Each command
says on stderr which data folder it used. Relative file paths are taken from the folder the
command is typed in. A mistake prints one line and exits with status 1 (2 for a wrong command).`;

const IMPORT = `import <folder>: add a course from a folder laid out like this:

  my-course/
    course.json
    icon.png                   the course icon: PNG, JPEG or WebP (checked by its bytes)
    intro.mp4                  the intro video: .mp4 .m4v .mov .webm .mkv
    chapters/
      Introduction/            one folder per chapter, named as the app shows it
        Lesson 1.mp4
        Lesson 2.mp4
      Chapter 2 – Practice/
        Lesson 10.mp4

course.json, for example:

  {
    "name": "Algebra Basics",
    "subject": "Mathematics",
    "description": "Equations from the ground up.",
    "grade": "Grade 8",
    "deadline": "2026-12-31",
    "upload_date": "2025-01-10",
    "icon": "icon.png",
    "intro": "intro.mp4",
    "chapters": [
      { "name": "Introduction", "price": 0 },
      { "name": "Chapter 2 – Practice", "price": 10, "videos": ["Lesson 10.mp4"] }
    ]
  }

Fields:
  name          required; unique among the courses (any case), at most 200 characters
  subject       required; an existing subject (add it first with add-subject)
  description, grade, deadline
                optional texts, shown as they are
  upload_date   optional, a real date as YYYY-MM-DD; today when absent
  icon, intro   optional when the folder holds exactly one image file, or one video file,
                at its top: that file is taken
  chapters      optional; without it every folder in chapters/ is a free chapter, in natural
                order (Lesson 2 before Lesson 10). With it, every folder must be listed.
    name        the chapter's folder in chapters/
    price       a whole number from 0 (free) to 1000000; 0 when absent
    videos      optional; the order of the chapter's videos. Without it every video file of the
                folder is taken, in natural order.

Chapter and video names are one path segment: no slash, no leading dot, no control characters,
no leading or trailing space. The whole folder is checked before anything is stored, and every
problem is listed at once with its file and field. Files are copied into a staging folder that is
renamed into place, and the course shows in the catalogue only then: a failed import leaves
nothing behind. Progress ("[3/12] chapters/Introduction/Lesson 1.mp4") goes to stderr. Then the
course's videos are encoded into their renditions (see "help encode") before the command ends.

Example: npm run admin -- import ~/courses/algebra-basics`;

const SALES = `sales [--from DATE] [--to DATE] [--json]: what sold, per course and per priced chapter.

  --from 2025-01-01   only sales on or after that day (UTC)
  --to 2025-01-31     only sales on or before that day (UTC)
  --json              one JSON object instead of the table: {"from", "to", "courses": [{"id",
                      "name", "buyers", "revenue", "chapters": [{"name", "price", "buyers",
                      "revenue", "first", "last"}]}], "buyers", "revenue"}

Buyers are distinct students; a course's buyers bought at least one of its chapters, so they are
not the sum of its chapters' buyers. Revenue is what the wallets paid. Chapters that sold nothing
in the range are listed with 0.

Example: npm run admin -- sales --from 2025-01-01 --to 2025-03-31`;

const USERS = `users <text>: find students whose user name, first or last name or phone contains the text
(any case), or whose id it is. Several matches list id, user name, name, phone, balance and the
number of chapters bought; one match (or an exact user name) shows the student's details, live
sessions and every purchase.

Example: npm run admin -- users demo`;

const SIGN_OUT = `sign-out <user name>: end every session of the student, on every device. Every running instance
refuses their tokens within half a second, and the app asks them to sign in again at their next
request.

Example: npm run admin -- sign-out demo`;

const BACKUP = `backup <file>: write a consistent copy of the data folder's database and its media tree (course
files, subject icons, profile pictures) into one .tar.gz file. The service may keep running: the
database is copied with SQLite's online backup, so purchases made meanwhile are either wholly in
the copy or not at all. The file is readable by you alone (it holds password hashes and sales); an
existing file is replaced only with --overwrite. For PostgreSQL use pg_dump and copy the media tree
(README, "Backups").

Example: npm run admin -- backup ~/backups/academy-2025-01-31.tar.gz`;

const RESTORE = `restore <file>: put a backup made by "backup" into the data folder. Stop the service first: the
command refuses while a process has the database open. The database and media it replaces are
kept in the data folder, in before-restore-<time>/, until you remove them.

Example: DATA_DIR=/srv/academy/data npm run admin -- restore ~/backups/academy-2025-01-31.tar.gz`;

const ENCODE = `encode [course id]: encode every stored video (intros and chapter videos), or one course's,
into the renditions it lacks: 240p, 360p, 540p, 720p and 1080p, none above the video's own height,
H.264 and AAC in segments of 4 seconds, with adaptive playlists and one whole file per rendition
for downloads. The originals stay as they are and are served throughout. Progress
("[2/12] Lesson 1.mp4 360p 50%") goes to stderr. A video that fails is told and tried again on
the next run; the service also makes what is missing each time it starts.

Settings: FFMPEG (the ffmpeg to run; default: the one on PATH), ENCODE_WORKERS (encodes at once;
default half the cores), RENDITIONS=off (nothing is encoded or served).

Example: npm run admin -- encode 3`;

const VOUCHERS = `vouchers: prepaid codes that students redeem in the app ("Top up") to fill their wallet.

  vouchers new <amount> <count> <csv file> [--expires DATE] [--note TEXT]
      Makes <count> codes (at most 100000) worth <amount> each and writes them to <csv file>,
      which must not exist yet: batch,number,code,amount,last_day,note, one line per code. Only
      the codes' hashes are stored, so the file is the only copy: keep it safe (only your account
      can read it), print or hand out the codes, and delete it when they are sold. --expires is
      the last day (UTC) a code is accepted; --note says where the batch went ("Kiosk, Main St").
  vouchers list
      Each batch: when it was made, its amount, how many codes were redeemed, revoked and are still
      open, its last day and its note.
  vouchers revoke <batch number | code>
      A lost or stolen batch (or one code) can no longer be redeemed; what was redeemed stays.

A code is 16 letters and digits in groups of four (7K3M-QX9T-AB0D-E1G3), without I, L, O and U;
students may type it in any case, with or without the dashes. Its last character is a check, so
a typing slip is told as one. Each code pays out once, however often it is sent. Redemptions show
in "sales" (per batch) and in "ledger" (per student).

Example: npm run admin -- vouchers new 40 200 ~/vouchers/kiosk-main-st.csv --expires 2027-06-30 --note "Kiosk, Main St"`;

const LEDGER = `ledger <user name>: every change of the student's balance, newest first (the newest 50): when,
why (credit, voucher, purchase, correction), the amount, the balance after it, and what it was
(the chapter bought, the voucher's batch, the note of a credit or correction).

ledger-check: checks, in one snapshot, that every balance is the sum of its ledger and the balance
after its newest row, and that each row's balance after is the sum up to it. It prints how many
balances match, or lists those that do not and exits with status 1 (for a scheduled check).

Example: npm run admin -- ledger demo`;

export const COMMAND_HELP: Record<string, string> = {
  vouchers: VOUCHERS,
  ledger: LEDGER,
  'ledger-check': LEDGER,
  import: IMPORT,
  encode: ENCODE,
  sales: SALES,
  users: USERS,
  'sign-out': SIGN_OUT,
  backup: BACKUP,
  restore: RESTORE,
};
