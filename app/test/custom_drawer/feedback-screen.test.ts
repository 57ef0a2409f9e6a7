/*
 * Follows a feedback message from the input to the service and back to the user. A text that is
 * too short stops at a notice; otherwise send posts it and shows the reply in a dialog, and a
 * failure gives a notice and leaves the text in place. The first group runs against a seeded
 * service to see what is stored, the second against scripted replies to fix the exact bytes and
 * the timing. Notices and dialogs are recorded by the test services and read from there.
 */
import { _FeedbackScreenState } from '../../src/feedback_screen_state';
import { USER_ID } from '../../src/session/session';
import { scriptedServer } from '../support/scripted-server';
import { signIn, testServices } from '../support/services';
import { startServer, type RunningServer } from '../support/server';

describe('feedback against the service', () => {
  let server: RunningServer;
  // One service is started for the whole group, so what one case stores is still there for the
  // next.
  beforeAll(async () => {
    server = await startServer({ seed: 'demo' });
  });
  afterAll(() => server.stop());

  // Length is counted in UTF-16 code units: a thumbs-up takes two, so two of them make 4 and pass,
  // while one plus a letter makes 3 and is refused below. Spaces count as well, since nothing is
  // trimmed.
  it.each([
    ['exactly four characters', 'good'],
    ['four spaces, sent as they are', '    '],
    ['several lines, with their breaks', 'line one\nline two\r\nthree'],
    ['four code units that are two characters', '👍👍'],
  ])('sends %s and shows the reply; OK empties the input', async (_name, text) => {
    const t = testServices(server.url);
    await signIn(t);
    const state = new _FeedbackScreenState(t.services);
    state.setMessage(text);
    await state.send();
    expect(t.notices.shown).toEqual([]);
    expect(t.dialogs.last?.text).toBe('Thank you for your feedback!');
    // The text stays in the input while the dialog is open; pressing OK is what empties it.
    expect(state.message).toBe(text);
    t.dialogs.last!.press('OK');
    expect([state.message, t.dialogs.open.length]).toEqual(['', 0]);
    const stored = await server.admin('feedback', '1');
    // The line breaks around the text show that it was stored whole, with its spaces and inner
    // breaks.
    expect(stored).toContain(`@demo\n${text}\n`);
  });

  it.each([
    ['three characters', 'abc'],
    ['one emoji and a letter (three code units)', '👍a'],
    ['nothing', ''],
  ])('refuses %s with a notice and sends nothing', async (_name, text) => {
    // This server exists to count requests; the refusal has to come before anything is sent.
    const probe = await scriptedServer();
    try {
      const t = testServices(probe.url);
      const state = new _FeedbackScreenState(t.services);
      state.setMessage(text);
      await state.send();
      expect(t.notices.shown).toEqual(['feedback minimum length is 4']);
      expect([probe.requests.length, t.dialogs.shown.length, state.message]).toEqual([0, 0, text]);
    } finally {
      await probe.close();
    }
  });

  it('a refused session is a connection error and the text stays', async () => {
    const t = testServices(server.url);
    // Stores a user id without signing in, so the request goes out but the service refuses it.
    await t.prefs.setItem(USER_ID, '1');
    const state = new _FeedbackScreenState(t.services);
    state.setMessage('please add more maths');
    await state.send();
    expect([t.notices.shown, t.dialogs.shown.length, state.message]).toEqual([
      ['connection error'],
      0,
      'please add more maths',
    ]);
  });
});

describe('feedback on exact replies', () => {
  it('posts user id then message, unencoded address, and shows any 200 reply as it is, even empty', async () => {
    const replies = ['  Thanks!\n', ''];
    // Each request takes the next reply, so the two taps get different texts: one with spaces and
    // a line break around it, one empty.
    const server = await scriptedServer(() => ({ body: replies.shift() }));
    try {
      const t = testServices(server.url);
      await t.prefs.setItem(USER_ID, '5');
      const state = new _FeedbackScreenState(t.services);
      state.setMessage('a&b=c d');
      // "Send" is never disabled: two taps, two requests, two dialogs
      await Promise.all([state.send(), state.send()]);
      // The & and = inside the message are escaped to %26 and %3D, which keeps them from being
      // read as further form fields; the space becomes a plus.
      expect(server.requests.map((r) => [r.url, r.body.toString()])).toEqual([
        ['/scripts/feedback.php', 'user_id=5&message=a%26b%3Dc+d'],
        ['/scripts/feedback.php', 'user_id=5&message=a%26b%3Dc+d'],
      ]);
      expect(t.dialogs.shown.map((d) => [d.text, d.content.buttons.map((b) => b.label)])).toEqual([
        ['  Thanks!\n', ['OK']],
        ['', ['OK']],
      ]);
    } finally {
      await server.close();
    }
  });

  it('no network: the text stays and the user is told', async () => {
    const server = await scriptedServer();
    // Closing the server first leaves an address where nothing listens, so the connection itself
    // fails.
    await server.close();
    const t = testServices(server.url);
    const state = new _FeedbackScreenState(t.services);
    state.setMessage('hello there');
    await state.send();
    expect([t.notices.shown, t.dialogs.shown.length, state.message]).toEqual([['connection error'], 0, 'hello there']);
  });

  it('a reply that comes after the screen is gone shows nothing', async () => {
    // The promise runs its callback at once, so release is set before the server can use it; the !
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const server = await scriptedServer(async () => {
      await gate;
      return { body: 'Thank you' };
    });
    try {
      const t = testServices(server.url);
      const state = new _FeedbackScreenState(t.services);
      state.setMessage('late message');
      const sent = state.send();
      // The request must be at the server before the screen is disposed of, or the reply would not
      // be a late one.
      while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
      state.dispose();
      release();
      // Waits until send has dealt with the late reply, so the empty lists below are not merely
      // read too early. It must also resolve and not reject.
      await sent;
      expect([t.notices.shown, t.dialogs.shown.length]).toEqual([[], 0]);
    } finally {
      await server.close();
    }
  });
});
