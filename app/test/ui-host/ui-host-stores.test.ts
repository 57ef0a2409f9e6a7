/*
 * Tests the dialog and notice stores without any view, through their handles and snapshots.
 * Dialogs are checked for order, for handles that act on their own dialog only, and for snapshots
 * that stay identical while nothing changes; notices are checked against a faked clock.
 */
import type { DialogContent } from '../../src/core/ui-host';
import { DialogStore } from '../../src/ui-host/dialog-store';
import { NOTICE_MS, NoticeStore } from '../../src/ui-host/notice-store';

const content = (text: string): DialogContent => ({ body: { kind: 'text', text }, buttons: [] });
/**
 * The cast holds because the dialogs read through this helper are made by `content`, with a text
 * body.
 */
const texts = (store: DialogStore) => store.snapshot().map((d) => (d.content.body as { text: string }).text);

describe('dialogs', () => {
  it('stack newest last; a handle updates and closes only its own dialog, once', () => {
    const store = new DialogStore();
    let changes = 0;
    store.subscribe(() => changes++);
    const first = store.show(content('Chapter Price: 5$'));
    const second = store.show(content('pending'));
    expect(texts(store)).toEqual(['Chapter Price: 5$', 'pending']);

    second.update(content('Purchased'));
    expect(texts(store)).toEqual(['Chapter Price: 5$', 'Purchased']);

    first.close();
    expect([first.open, second.open]).toEqual([false, true]);
    expect(texts(store)).toEqual(['Purchased']);

    // A late reply must not bring a closed dialog back, nor touch the open one.
    const before = store.snapshot();
    // Taken after the first dialog was closed, so a later difference could come only from the late
    // update or the second close.
    const changesBefore = changes;
    first.update(content('late reply'));
    first.close();
    // Compares identity, not content: even an equal copy would make a view redraw.
    expect(store.snapshot()).toBe(before);
    expect(changes).toBe(changesBefore);
  });

  it('keeps the same snapshot while nothing changes, so a view does not redraw for nothing', () => {
    const store = new DialogStore();
    store.show(content('x'));
    expect(store.snapshot()).toBe(store.snapshot());
  });
});

describe('notices', () => {
  // With a faked clock the tests can stop one millisecond before and exactly at the end of a
  // notice.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('show for 4 s; a newer notice takes over with its own 4 s', () => {
    const store = new NoticeStore();
    store.show('Fill All Fields');
    jest.advanceTimersByTime(NOTICE_MS - 1);
    expect(store.snapshot()?.text).toBe('Fill All Fields');
    jest.advanceTimersByTime(1);
    expect(store.snapshot()).toBeNull();

    // The second notice comes 3 s into the first. Were the first clock still running, it would
    // clear the newer notice after only 1 s, well before the check at `NOTICE_MS - 1`. The texts
    // are equal, so only the timing decides.
    store.show('connection error');
    jest.advanceTimersByTime(3000);
    store.show('connection error');
    jest.advanceTimersByTime(NOTICE_MS - 1);
    expect(store.snapshot()?.text).toBe('connection error');
    jest.advanceTimersByTime(1);
    expect(store.snapshot()).toBeNull();
  });
});
