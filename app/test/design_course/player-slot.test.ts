/*
 * Runs the player slot against fake players that log each create, initialize, play and release, so
 * the cases can check the order of steps as well as the end state. The slot holds one player with
 * its controls, and a new set-up replaces that pair. Set-ups asked for in quick succession are
 * queued: each waits for the one before, including the release of its player. Network and file
 * sources differ in when the call finishes and in what a source that cannot be played does to it.
 */
import { PlayerSlot } from '../../src/design_course/player-slot';
import { ERROR_PLAYING } from '../../src/platform/video-player/port';
import { FakePlayers } from '../support/fake-player';

/**
 * A real timer, not a fake clock. Network cases need it because FetchVideoFile resolves even for
 * an address that fails to load, so its promise does not tell that the player has become ready or
 * started.
 */
const settle = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

function slotWithFake() {
  const players = new FakePlayers();
  let redraws = 0;
  const slot = new PlayerSlot(players, () => redraws++);
  return { players, slot, redraws: () => redraws };
}

describe('player slot, network set-ups', () => {
  it('leaves the first video paused and starts every later one; the old pair goes first, player before controls', async () => {
    const { players, slot } = slotWithFake();
    await slot.FetchVideoFile({ network: 'http://h/intro.mp4' });
    await settle();
    expect(players.made[0].status).toBe('ready');
    expect(players.made[0].playing).toBe(false);
    expect(slot.playerControls?.settings).toEqual({
      aspectRatio: 1.5,
      autoPlay: false,
      looping: false,
      errorText: ERROR_PLAYING,
      autoInitialize: false,
    });

    // Emptied in place, so the fake players go on writing to the same array and the expected list
    // starts with the replacement.
    players.log.length = 0;
    await slot.FetchVideoFile({ network: 'http://h/a.mp4' });
    await settle();
    // 'released p1' stands before 'release c1' and 'create p2': the slot waits for the old player
    // to be gone before it touches the controls or makes the next player. The last two entries are
    // one start, asked of the controls and passed on to the player.
    expect(players.log).toEqual([
      'release p1',
      'released p1',
      'release c1',
      'create p2 http://h/a.mp4',
      'initialize p2',
      'controls c2 for p2',
      'play via c2',
      'play p2',
    ]);
    expect(slot.player).toBe(players.made[1]);
    expect(players.made[1].playing).toBe(true);
  });

  it('handles quick successive picks one at a time: the last one plays and every other pair is released once', async () => {
    const { players, slot } = slotWithFake();
    // A release now takes 15 ms, so the five picks pile up and the look after 1 ms falls in the
    // middle of the first release.
    players.releaseMs = 15;
    const calls = ['intro', 'a', 'b', 'a', 'c'].map((name) => slot.FetchVideoFile({ network: `http://h/${name}.mp4` }));
    // While the first replacement waits for its release the slot holds no player: the area shows the spinner.
    await settle(1);
    expect(slot.player).toBeUndefined();
    // A pick that is soon replaced still runs its full set-up and resolves to true; none is
    // dropped from the queue.
    expect(await Promise.all(calls)).toEqual([true, true, true, true, true]);
    await settle();

    expect(players.made.map((p) => p.address)).toEqual(['intro', 'a', 'b', 'a', 'c'].map((n) => `http://h/${n}.mp4`));
    expect(players.playingNow).toEqual([players.made[4]]);
    expect(players.live).toEqual([players.made[4]]);
    expect(players.made.slice(0, 4).map((p) => p.releases)).toEqual([1, 1, 1, 1]);
    expect(players.controlsMade.map((c) => c.releases)).toEqual([1, 1, 1, 1, 0]);
    // No player is created while an earlier one is still being released.
    const order = players.log.filter((l) => /^(create|released) /.test(l)).map((l) => l.split(' ').slice(0, 2).join(' '));
    expect(order).toEqual(['create p1', 'released p1', 'create p2', 'released p2', 'create p3', 'released p3', 'create p4', 'released p4', 'create p5']);
  });

  it('waits for a media address still being worked out without letting a later pick overtake it', async () => {
    const { players, slot } = slotWithFake();
    await slot.FetchVideoFile({ network: 'http://h/intro.mp4' });
    // A promise runs its executor at once, so giveToken is assigned before it is called below; the
    // exclamation mark tells the type checker so.
    let giveToken!: (url: string) => void;
    const slow = slot.FetchVideoFile({ network: new Promise<string>((resolve) => (giveToken = resolve)) });
    const fast = slot.FetchVideoFile({ network: 'http://h/fast.mp4' });
    // Gives the fast pick time to run ahead while the slow address is still open. Were the queue
    // not kept, fast.mp4 would be created before slow.mp4 and the slow video would end up playing.
    await settle();
    giveToken('http://h/slow.mp4?token=t');
    await Promise.all([slow, fast]);
    await settle();
    expect(players.made.map((p) => p.address)).toEqual(['http://h/intro.mp4', 'http://h/slow.mp4?token=t', 'http://h/fast.mp4']);
    expect(players.playingNow.map((p) => p.address)).toEqual(['http://h/fast.mp4']);
  });

  it('hands the player its address percent-encoded as UTF-8, existing escapes kept', async () => {
    const { players, slot } = slotWithFake();
    // The í becomes %C3%AD and the space %20, while %2B stays as it is. Encoding the percent sign
    // again would give %252B and change the token.
    await slot.FetchVideoFile({ network: 'http://h/DataCenter/courses/3/chapters/Capítulo 1/día uno.mp4?token=a%2Bb' });
    expect(players.made[0].address).toBe(
      'http://h/DataCenter/courses/3/chapters/Cap%C3%ADtulo%201/d%C3%ADa%20uno.mp4?token=a%2Bb',
    );
  });

  it('completes the set-up for a source that cannot be played; the player reports the error and another video can follow', async () => {
    const { players, slot } = slotWithFake();
    players.failing.add('http://h/missing.mp4');
    await slot.FetchVideoFile({ network: 'http://h/intro.mp4' });
    // A network source that fails still resolves to true, and the error shows in the player's
    // status. A file that fails rejects instead.
    await expect(slot.FetchVideoFile({ network: 'http://h/missing.mp4' })).resolves.toBe(true);
    await settle();
    expect(slot.player?.status).toBe('error');
    await slot.FetchVideoFile({ network: 'http://h/ok.mp4' });
    await settle();
    expect(slot.player?.status).toBe('ready');
    expect(slot.player?.playing).toBe(true);
  });
});

describe('player slot, course info set-up', () => {
  it('is ready to draw at once, initialised by its controls, and stays paused', async () => {
    const { players, slot } = slotWithFake();
    slot.setUpCourseInfo('http://h/intro video.mp4');
    // Checked without an await in between: the pair has to exist as soon as setUpCourseInfo
    // returns.
    expect(slot.player).toBeDefined();
    expect(slot.playerControls?.settings.autoInitialize).toBe(true);
    await settle();
    expect(players.made[0]).toMatchObject({ address: 'http://h/intro%20video.mp4', status: 'ready', playing: false });
  });
});

describe('player slot, file set-ups', () => {
  it('awaits the file before making controls; first call paused, later calls playing', async () => {
    const { players, slot } = slotWithFake();
    await slot.FetchVideoFile({ file: '/lib/offline/C/ch/one.mp4' });
    expect(players.log.slice(0, 3)).toEqual(['create p1 /lib/offline/C/ch/one.mp4', 'initialize p1', 'controls c1 for p1']);
    await slot.FetchVideoFile({ file: '/lib/offline/C/ch/two words.mp4' });
    expect(players.made[0].playing).toBe(false);
    expect(players.made[0].released).toBe(true);
    // A file path reaches the player unchanged, with its space, whereas a network address is
    // percent-encoded. No settle is needed, since the call waits for the file to open.
    expect(players.made[1]).toMatchObject({ address: '/lib/offline/C/ch/two words.mp4', playing: true });
  });

  it('fails for a file that cannot be opened, makes no controls for it, and a later call still succeeds and plays', async () => {
    const { players, slot } = slotWithFake();
    players.failing.add('/lib/gone.mp4');
    await expect(slot.FetchVideoFile({ file: '/lib/gone.mp4' })).rejects.toThrow();
    expect(slot.playerControls).toBeUndefined();
    expect(players.controlsMade).toHaveLength(0);

    // The failed call counts as the first one, so this video starts by itself. It also releases
    // the player the failed call left without controls.
    await slot.FetchVideoFile({ file: '/lib/there.mp4' });
    expect(players.made[0].releases).toBe(1);
    expect(slot.playerControls?.player).toBe(players.made[1]);
    expect(players.made[1].playing).toBe(true);
  });
});

describe('player slot, leaving and closing the screen', () => {
  it('pauses without releasing when a screen is pushed over it', async () => {
    const { players, slot } = slotWithFake();
    await slot.FetchVideoFile({ network: 'http://h/intro.mp4' });
    await slot.FetchVideoFile({ network: 'http://h/a.mp4' });
    await settle();
    slot.pause();
    expect(players.made[1]).toMatchObject({ playing: false, released: false });
  });

  it('releases the player and then the controls when the screen goes, also in the middle of a replacement', async () => {
    const { players, slot } = slotWithFake();
    await slot.FetchVideoFile({ network: 'http://h/intro.mp4' });
    await slot.dispose();
    expect(players.log.slice(-3)).toEqual(['release p1', 'released p1', 'release c1']);

    const other = slotWithFake();
    other.players.releaseMs = 10;
    await other.slot.FetchVideoFile({ network: 'http://h/intro.mp4' });
    // The first replacement is waiting for its 10 ms release and the second is queued behind it
    // when dispose arrives after 1 ms.
    const pending = other.slot.FetchVideoFile({ network: 'http://h/a.mp4' });
    const queued = other.slot.FetchVideoFile({ network: 'http://h/b.mp4' });
    await settle(1);
    await other.slot.dispose();
    await Promise.all([pending, queued]);
    // Longer than a release, so a player created late would show up in the checks. One entry in
    // the list means that neither a.mp4 nor b.mp4 got a player.
    await settle(20);
    expect(other.players.made.map((p) => p.releases)).toEqual([1]);
    expect(other.players.live).toEqual([]);
    expect(other.players.controlsMade.map((c) => c.releases)).toEqual([1]);
  });
});
