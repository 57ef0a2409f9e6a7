/**
 * The player adapter on the phone, through expo-video's own JavaScript down to
 * a recording stand-in for its native player: which source each player opens,
 * when, and that it is paused and released exactly once.
 */
import { createVideoPlayers, fileUri } from '../../src/platform/video-player/adapter.native';
import { FakeNativeVideoPlayer } from './fake-native-video';

// The factory loads the class itself, because jest lifts this call above the imports. It must be
// the same class as the imported one, since the tests read the static logs that the adapter's
// players fill.
jest.mock('expo-video/build/ExpoVideo', () => ({
  __esModule: true,
  default: { VideoPlayer: jest.requireActual('./fake-native-video').FakeNativeVideoPlayer },
}));

const Native = FakeNativeVideoPlayer;

/**
 * Gives undefined when no player exists yet, so a test has to wait until the adapter has opened
 * one.
 */
function lastMade(): FakeNativeVideoPlayer {
  return Native.made[Native.made.length - 1];
}

// The logs are static and outlive a test, so they are emptied in place before each one.
beforeEach(() => {
  Native.log.length = 0;
  Native.made.length = 0;
  Native.sources.length = 0;
});

const STREAM = 'https://academy.example/DataCenter/Course/Chapter/intro.mp4';

test('a stream opens at once, plays once ready when asked before, and is released once', async () => {
  const player = createVideoPlayers().network(STREAM);
  expect(Native.log).toEqual([['new', STREAM]]);
  expect(lastMade().loop).toBe(false);
  // The early request must be remembered: the player is not ready until `become` is called, and
  // the log below still shows one `play`.
  player.play(); // before the video is ready
  const ready = player.initialize();
  expect(player.status).toBe('loading');
  lastMade().become('readyToPlay');
  await ready;
  expect(player.status).toBe('ready');
  expect(player.playing).toBe(true);
  await player.release();
  await player.release();
  // Two releases leave one pause and one release, in that order; a second native release would add
  // an entry.
  expect(Native.log).toEqual([
    ['new', STREAM],
    ['play', STREAM],
    ['pause', STREAM],
    ['release', STREAM],
  ]);
});

test('a stored file opens only once the files adapter has given its address', async () => {
  const asked: string[] = [];
  const stored = 'file:///data/user/0/app.academy.student/files/offline/Maths%20Form%201/Chapter%201/intro%20%231.mp4';
  const players = createVideoPlayers({
    resolvePlayableUri: async (path) => {
      asked.push(path);
      return stored;
    },
  });
  const player = players.file('/offline/Maths Form 1/Chapter 1/intro #1.mp4');
  // Making the player opens nothing, since the address is not known before `initialize` asks for
  // it.
  expect(Native.log).toEqual([]);
  const opening = player.initialize();
  // Two turns of the microtask queue let the resolved address reach the adapter and the native
  // player be made; before that `lastMade()` would find none.
  await Promise.resolve();
  await Promise.resolve();
  lastMade().become('readyToPlay');
  await opening;
  expect(asked).toEqual(['/offline/Maths Form 1/Chapter 1/intro #1.mp4']);
  expect(Native.log).toEqual([['new', stored]]);
});

test('a video the phone cannot play fails its initialisation', async () => {
  const player = createVideoPlayers().network(STREAM);
  const opening = player.initialize();
  // The native message must come through as the rejection's own, so the caller can tell why the
  // video failed.
  lastMade().become('error', { message: 'unsupported codec' });
  await expect(opening).rejects.toThrow('unsupported codec');
  expect(player.status).toBe('error');
});

test('a player released while its file address is worked out never opens it', async () => {
  // Holds the promise's resolver, so the test decides when the address arrives: here, after the
  // release.
  let give: (uri: string) => void = () => {};
  const players = createVideoPlayers({ resolvePlayableUri: () => new Promise((resolve) => (give = resolve)) });
  const player = players.file('/offline/c/ch/v.mp4');
  const opening = player.initialize();
  await player.release();
  give('file:///data/offline/c/ch/v.mp4');
  await expect(opening).rejects.toThrow('released');
  // Had the late address been used, a native player would now exist with nobody left to release
  // it.
  expect(Native.log).toEqual([]);
});

// A plain path is encoded with its slashes kept. An address that already has a scheme is returned
// unchanged; encoding the third row again would turn `%20` into `%2520`.
test.each([
  ['/data/offline/a b/v.mp4', 'file:///data/offline/a%20b/v.mp4'],
  ['/data/offline/Chapter 1/intro #1 (50%).mp4', 'file:///data/offline/Chapter%201/intro%20%231%20(50%25).mp4'],
  ['file:///data/offline/a%20b/v.mp4', 'file:///data/offline/a%20b/v.mp4'],
  ['content://media/external/video/1', 'content://media/external/video/1'],
])('fileUri(%s)', (path, uri) => {
  expect(fileUri(path)).toBe(uri);
});

describe('a video with renditions', () => {
  const folder = 'https://academy.example/DataCenter/courses/1/intro/.renditions/intro.mp4';
  const stream = {
    master: `${folder}/master.m3u8`,
    renditions: [240, 360, 720].map((height) => ({ height, bandwidth: height * 1000, playlist: `${folder}/v/${height}p/index.m3u8`, file: `${folder}/v/${height}p/video.mp4` })),
    headers: { Authorization: 'Bearer t0ken' },
    shared: false,
  };

  test('plays the master with the token as a header; a quality chosen holds its rendition, the next lower where missing', async () => {
    const player = createVideoPlayers().network(STREAM, Promise.resolve(stream));
    // With a lookup pending, even a network video is not opened at once, because the answer
    // decides which address to use.
    expect(Native.log).toEqual([]);
    // There is no 540 among 240, 360 and 720, so 360, the nearest below, is expected. Chosen
    // before opening, it is the first source, and the master is not loaded first.
    player.setQuality(540);
    const ready = player.initialize();
    await Promise.resolve();
    await Promise.resolve();
    lastMade().become('readyToPlay');
    await ready;
    expect(Native.sources).toEqual([{ uri: `${folder}/v/360p/index.m3u8`, headers: stream.headers }]);
    expect(player.qualities).toEqual([240, 360, 720]);

    player.setQuality('auto');
    player.capAuto(240);
    player.capAuto(undefined);
    // Automatic quality returns to the master, a cap of 240 pins the 240p playlist, and lifting
    // the cap brings the master back. Nothing is awaited in between, so each swap has to reach the
    // native player at once.
    expect(Native.sources.slice(1)).toEqual([
      { uri: stream.master, headers: stream.headers },
      { uri: `${folder}/v/240p/index.m3u8`, headers: stream.headers },
      { uri: stream.master, headers: stream.headers },
    ]);
    // The token travels in the headers, so it must not also appear as a query parameter in an
    // address.
    expect(JSON.stringify(Native.sources)).not.toContain('token=');
    await player.release();
  });

  test('a lookup that finds none plays the address as it is', async () => {
    const player = createVideoPlayers().network(STREAM, Promise.resolve(undefined));
    const ready = player.initialize();
    await Promise.resolve();
    await Promise.resolve();
    lastMade().become('readyToPlay');
    await ready;
    // The plain address goes without headers, and with no renditions there are no qualities to
    // offer.
    expect(Native.sources).toEqual([{ uri: STREAM }]);
    expect(player.qualities).toEqual([]);
    await player.release();
  });
});
