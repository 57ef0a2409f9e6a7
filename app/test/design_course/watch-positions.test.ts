/*
 * Checks where a video opens again and which record is kept when it stops. The first cases call
 * the plain functions that turn a record into an opening position, a stop into a record and names
 * or paths into a video's key. The others run a player slot with fake players over a preferences
 * file in a temporary folder, where a second start on the same folder acts as a restart of the
 * app. Records are stored per user id and video, so accounts do not see each other's positions.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { PlayerSlot } from '../../src/design_course/player-slot';
import {
  WatchPositions,
  introOf,
  openingPosition,
  recordAt,
  videoAt,
  videoOf,
  type WatchRecord,
} from '../../src/design_course/watch-positions';
import { FilePreferences } from '../../src/platform/preferences/node';
import { MemorySecureStore } from '../../src/platform/secure-store/node';
import { Session, USER_ID } from '../../src/session/session';
import { until } from '../support/until';
import { FakePlayers, type FakePlayer } from '../support/fake-player';

const settle = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits (real time, short steps) until the stored record is `expected`. */
async function storedBecomes(read: () => Promise<unknown>, expected: unknown, what: string) {
  // Up to 200 tries with 5 ms between them, so at least a second passes before it gives up.
  for (let i = 0; i < 200; i++) {
    // Compared as JSON text, so the keys have to come in the same order, position before watched.
    // A missing record is read as null.
    if (JSON.stringify(await read()) === JSON.stringify(expected)) return;
    await settle();
  }
  throw new Error(`timed out waiting for ${what}: ${JSON.stringify(await read())}`);
}

describe('where a video opens and what is kept', () => {
  it('opens a few seconds before where it stopped, and at the start after it was watched to the end', () => {
    // Five seconds are taken off and the result does not go below zero: 42 opens at 37, 3 opens at
    // 0. The watched flag alone does not send a video to the start; 20 opens at 15 although it was
    // watched.
    const cases: [WatchRecord | undefined, number][] = [
      [undefined, 0],
      [{ position: 3, watched: false }, 0],
      [{ position: 42, watched: false }, 37],
      [{ position: 0, watched: true }, 0],
      [{ position: 20, watched: true }, 15],
    ];
    for (const [record, opensAt] of cases) expect(openingPosition(record)).toBe(opensAt);
  });

  it('counts a stop at, or within a second of, the end as watched to the end; watched stays once earned', () => {
    const watched = { position: 0, watched: true };
    // Each row holds the previous record, the position, the duration, whether the end event came,
    // and the record expected. At 59.5 of 60 half a second is left, so the position goes back to 0
    // and watched is set. In the last row the stop at 12 is kept, and watched is carried over from
    // the previous record.
    const cases: [WatchRecord | undefined, number, number, boolean, WatchRecord][] = [
      [undefined, 42, 60, false, { position: 42, watched: false }],
      [undefined, 60, 60, true, watched],
      [undefined, 59.5, 60, false, watched],
      // The length is not known yet: only the end event says it was watched.
      [undefined, 42, 0, false, { position: 42, watched: false }],
      [watched, 12, 60, false, { position: 12, watched: true }],
    ];
    for (const [previous, position, duration, ended, kept] of cases) {
      expect(recordAt(previous, position, duration, ended)).toEqual(kept);
    }
  });

  it('names a video alike online and in the offline library', () => {
    // Both forms have to give the same key, or a video begun online would open at the start once
    // it is played from the library.
    expect(videoOf('Algebra Basics', 'Chapter 2 – Practice', 'Review.mp4')).toBe(
      videoAt('/data/offline/Algebra Basics/Chapter 2 – Practice/Review.mp4'),
    );
    expect(introOf('Algebra Basics')).toBe(videoAt('/data/offline/Algebra Basics/intro/Algebra Basics'));
  });
});

describe('the player slot keeps where each video stopped', () => {
  let dir: string;
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'academy-positions-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** One start of the app: a session over the preferences file that outlives it, and a slot. */
  async function start(userId = '7') {
    const prefs = new FilePreferences(path.join(dir, 'prefs.json'));
    const session = new Session(prefs, new MemorySecureStore());
    await prefs.setItem(USER_ID, userId);
    const players = new FakePlayers();
    const kept: [string, WatchRecord][] = [];
    const slot = new PlayerSlot(players, () => {}, {
      positions: new WatchPositions(session),
      kept: (video, record) => kept.push([video, record]),
      keepEveryMs: 20,
    });
    // The key uses the id given to this start, so demo.stored still reads the record of account 7
    // after a start for account 8.
    const stored = async (video: string) => JSON.parse((await prefs.getItem(`watchPosition:${userId}:${video}`)) ?? 'null');
    return { prefs, players, slot, kept, stored };
  }

  const A = videoOf('Course', 'Chapter', 'a.mp4');
  const B = videoOf('Course', 'Chapter', 'b.mp4');

  // Plays before moving on, because the slot keeps nothing for a video that was opened but not
  // played.
  async function watch(player: FakePlayer, to: number) {
    player.play();
    player.playTo(to);
  }

  it('opens the next set-up paused where the video stopped, less a few seconds, after a restart', async () => {
    const first = await start();
    await first.slot.FetchVideoFile({ network: 'http://h/a.mp4', video: A });
    await settle();
    await watch(first.players.made[0], 42);
    await first.slot.dispose();
    // Read without polling: dispose has to have written the position by the time it resolves.
    expect(await first.stored(A)).toEqual({ position: 42, watched: false });

    const again = await start();
    await again.slot.FetchVideoFile({ network: 'http://h/a.mp4', video: A });
    await settle();
    const player = again.players.made[0];
    expect(again.players.log).toContain('open p1 at 37');
    expect(player.position).toBe(37);
    // The first set-up stays paused, as it always was.
    expect(player.playing).toBe(false);
    await again.slot.dispose();
  });

  it('keeps the position every few seconds while playing and at once on a pause; a later pick starts from its own', async () => {
    const { players, slot, stored } = await start();
    await slot.FetchVideoFile({ network: 'http://h/a.mp4', video: A });
    await settle();
    const a = players.made[0];
    await watch(a, 12);
    await storedBecomes(() => stored(A), { position: 12, watched: false }, 'the periodic keep');
    // Moves on and pauses in one go, so the record has to end up at 20, the place of the pause,
    // not at the 12 kept before.
    a.playTo(20);
    a.pause();
    await storedBecomes(() => stored(A), { position: 20, watched: false }, 'the keep on pause');

    // Another video plays from where it stopped and starts by itself (a later set-up).
    await (await start()).prefs.setItem(`watchPosition:7:${B}`, JSON.stringify({ position: 30, watched: false }));
    await slot.FetchVideoFile({ network: 'http://h/b.mp4', video: B });
    await settle();
    // The stored 30 less five seconds gives 25. The jump to that position is logged after the
    // start of playback.
    expect(players.log.slice(-3)).toEqual(['play via c2', 'play p2', 'open p2 at 25']);
    expect(players.made[1].playing).toBe(true);
    await slot.dispose();
  });

  it('starts over once a video was watched to the end, and says so for the chapters screen to mark it', async () => {
    const { players, slot, kept, stored } = await start();
    await slot.FetchVideoFile({ file: '/data/offline/Course/Chapter/a.mp4', video: A });
    const a = players.made[0];
    // The length is set by hand so that the stop is measured against 60 seconds.
    a.duration = 60;
    await watch(a, 59);
    a.finish();
    await until(() => kept.length > 0, 'the keep at the end');
    expect(kept).toEqual([[A, { position: 0, watched: true }]]);

    await slot.FetchVideoFile({ file: '/data/offline/Course/Chapter/a.mp4', video: A });
    // The kept position is 0, so there is nowhere to jump to and no 'open' entry is logged. The
    // second set-up must not lose the watched flag either.
    expect(players.log.filter((line) => line.startsWith('open'))).toEqual([]);
    expect(await stored(A)).toEqual({ position: 0, watched: true });
    await slot.dispose();
  });

  it('keeps positions per account: another student on the same device opens the video at the start', async () => {
    const demo = await start('7');
    await demo.slot.FetchVideoFile({ network: 'http://h/a.mp4', video: A });
    await settle();
    await watch(demo.players.made[0], 42);
    await demo.slot.dispose();

    // Uses the same preferences file under another user id, after the first slot has been
    // disposed.
    const other = await start('8');
    await other.slot.FetchVideoFile({ network: 'http://h/a.mp4', video: A });
    await settle();
    expect(other.players.made[0].position).toBe(0);
    await other.slot.dispose();
    // Nothing was watched by the other account, so nothing of the first one was overwritten.
    expect(await demo.stored(A)).toEqual({ position: 42, watched: false });
  });

  it('keeps nothing for a video opened and left without playing, so opening it again does not wind it back', async () => {
    const first = await start();
    await first.prefs.setItem(`watchPosition:7:${A}`, JSON.stringify({ position: 42, watched: false }));
    // Three rounds make a drift visible. If opening counted as a stop, the record would go from 42
    // to 37, then 32, then 27, and the wait for 'open p1 at 37' would already time out in the
    // second round.
    for (let i = 0; i < 3; i++) {
      const { players, slot } = await start();
      // Returns before the stored position has been applied, hence the wait on the log.
      slot.setUpCourseInfo('http://h/a.mp4', A);
      await until(() => players.log.includes('open p1 at 37'), 'the course info intro opened where it stopped');
      await slot.dispose();
    }
    expect(await first.stored(A)).toEqual({ position: 42, watched: false });
  });

  it('reads a damaged record as none', async () => {
    const { prefs, players, slot } = await start();
    // This is valid JSON with a text where the number belongs, so parsing alone does not catch it.
    await prefs.setItem(`watchPosition:7:${A}`, '{"position":"soon"}');
    await slot.FetchVideoFile({ network: 'http://h/a.mp4', video: A });
    await settle();
    expect(players.made[0].position).toBe(0);
    await slot.dispose();
  });
});
