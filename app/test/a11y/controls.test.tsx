import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Animated } from 'react-native';

import { HomeSearchBar } from '../../src/catalogue/HomeSearchBar';
import { HomeTabs } from '../../src/catalogue/HomeTabs';
import { CustomPopupMenu } from '../../src/CustomPopupMenu';
import type { FilesList } from '../../src/offline/offline-library';
import { OfflineListArea } from '../../src/offline/OfflineListArea';
import { fullChoices } from '../../src/menu/screen-menu';
import { CategoryView } from '../../src/design_course/category-view';
import { ChapterRow } from '../../src/design_course/Chapters';
import type { ChaptersState } from '../../src/design_course/ChaptersState';
import { CornerButton } from '../../src/design_course/course-page-frame';
import { readCourses } from '../../src/service/courses';
import { DialogHost } from '../../src/ui-host/DialogHost';
import { DialogStore } from '../../src/ui-host/dialog-store';
import { NoticeHost } from '../../src/ui-host/NoticeHost';
import { NoticeStore } from '../../src/ui-host/notice-store';
import { CheckBox } from '../../src/ui/widgets/CheckBox';
import { ServicesContext } from '../../src/core/services-context';
import { DrawerUserController } from '../../src/custom_drawer/DrawerUserController';
import { DrawerIndex } from '../../src/custom_drawer/drawer-index';
import { MenuArrowIcon } from '../../src/custom_drawer/MenuArrowIcon';
import { CourseInfoScreen } from '../../src/design_course/CourseInfoScreen';
import { courseInfoParams } from '../../src/design_course/category-view-model';
import { testServices } from '../support/services';

// expo-video ships no jest mock; the chapter rows' screen module imports the player view.
jest.mock('expo-video', () => ({ VideoView: () => null }));

/** Lets the icon font and other first-render work settle. */
const settle = () => act(async () => {});

const [course] = readCourses(
  '[{"id":1,"name":"Algebra Basics","subject":"Mathematics","link":"L","price":"5","upload_date":"U","deadline":"D",' +
    '"rating":4.67,"grade":"G","icon":"http://h/i.png","chapters":2,"videos":5,"description":"Variables","purchased":false,' +
    '"wishlist":false,"ratingCount":"12"}]',
);

describe('what screen readers are told about each control', () => {
  // One row per control: how it is drawn, and the role, name and state a screen reader gets.
  const still = new Animated.Value(1);
  const cases: [string, () => ReactElement, string, string | RegExp, object][] = [
    ['the selected tab', () => <HomeTabs selected="New" onTap={() => {}} />, 'tab', 'New', { selected: true }],
    ['a tab not selected', () => <HomeTabs selected="New" onTap={() => {}} />, 'tab', 'Recomended', { selected: false }],
    [
      'the "Keep me logged in" box, ticked',
      () => <CheckBox label="Keep me logged in" value onChange={() => {}} />,
      'checkbox',
      'Keep me logged in',
      { checked: true },
    ],
    [
      'the "Keep me logged in" box, not ticked',
      () => <CheckBox label="Keep me logged in" value={false} onChange={() => {}} />,
      'checkbox',
      'Keep me logged in',
      { checked: false },
    ],
    [
      'a course card: name, subject and rating in one',
      () => (
        <CategoryView courseList={[course]} index={0} callback={() => {}} animationController={still} animation={still} rowInset={18} />
      ),
      'button',
      'Algebra Basics, Variables, 4.7 (12), Subject: Mathematics, rated 4.7 of 5 by 12 students',
      {},
    ],
    ['the back button', () => <CornerButton icon="arrow-back" label="Back" onPress={() => {}} />, 'button', 'Back', {}],
    [
      'the download button',
      () => <CornerButton icon="file-download" label="Download" hint="Downloads the video shown" onPress={() => {}} />,
      'button',
      'Download',
      {},
    ],
    ['the screen menu button', () => <CustomPopupMenu choices={fullChoices()} onSelected={() => {}} />, 'button', 'More options', { expanded: false }],
  ];

  it.each(cases)('%s', async (_what, draw, role, name, state) => {
    render(draw());
    await settle();
    expect(screen.getByRole(role, { name, ...state })).toBeTruthy();
  });

  /** The texts drawn inside a control, in order; an icon's glyph (a private character of its font) is no text. */
  function shownTexts(control: ReturnType<typeof screen.getByRole>): string[] {
    return control
      .findAll((node) => (node.type as unknown) === 'Text')
      .flatMap((node) => node.children.filter((child): child is string => typeof child === 'string'))
      .map((text) => text.trim())
      .filter((text) => text !== '' && !/^[\uE000-\uF8FF]+$/.test(text));
  }

  /** Its words, lower case, without punctuation: how a name and a control's texts are compared. */
  const words = (text: string) => text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean).join(' ');

  // A student who names what they see (voice control) must reach the control: its name starts
  // with the words it shows, in their order, and nothing comes between them.
  const shown: [string, () => ReactElement][] = [
    [
      'a course card',
      () => <CategoryView courseList={[course]} index={0} callback={() => {}} animationController={still} animation={still} rowInset={18} />,
    ],
    [
      'a chapter row, owned and for sale',
      () => (
        <>
          <ChapterRow state={{ expanded: new Set<string>() } as ChaptersState} chapter={{ chapter: 'Chapter 1', price: 'purchased', videos: [] }} />
          <ChapterRow state={{ expanded: new Set<string>() } as ChaptersState} chapter={{ chapter: 'Chapter 2', price: '10', videos: [] }} />
        </>
      ),
    ],
    [
      'an offline row',
      () => (
        <OfflineListArea
          area={{ kind: 'list', rows: [{ fileName: 'Lesson 1.mp4', size: 2048, path: '/o/Lesson 1.mp4', entity: {} as FilesList['entity'] }] }}
          icon="videocam"
          onRetry={() => {}}
          onOpen={() => {}}
          onLongPress={() => {}}
        />
      ),
    ],
  ];

  it.each(shown)('%s: the name starts with what it shows, in order', async (_what, draw) => {
    render(draw());
    await settle();
    // Icon buttons (a chapter's download) show no text to hold.
    const withText = screen.getAllByRole('button').filter((control) => shownTexts(control).length > 0);
    expect(withText.length).toBeGreaterThan(0);
    for (const control of withText) {
      const name: string = control.props.accessibilityLabel ?? control.props['aria-label'];
      const shownWords = `${words(shownTexts(control).join(' '))} `;
      expect(`${words(name)} `.slice(0, shownWords.length)).toBe(shownWords);
    }
  });

  it('names the search field by its hint', async () => {
    render(<HomeSearchBar value="" onChangeText={() => {}} />);
    await settle();
    expect(screen.getByLabelText('Search for course')).toBeTruthy();
  });
});

describe('the screen menu', () => {
  it('says it is open, and marks the current entry among the menu items', async () => {
    render(<CustomPopupMenu choices={fullChoices()} current={fullChoices()[0]} onSelected={() => {}} />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    expect(screen.getByRole('button', { name: 'More options', expanded: true })).toBeTruthy();
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityState?.selected)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // A screen reader can leave the menu without a tap beside it.
    fireEvent.press(screen.getByRole('button', { name: 'Close the menu' }));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });
});

describe('chapter rows', () => {
  /** The few fields a chapter row reads from its screen's state. */
  function rowState(expanded: string[], current?: { chapter: string; video: string }, watched: string[] = []) {
    return {
      expanded: new Set(expanded),
      currentChapter: current?.chapter ?? 'intro',
      currentVideo: current?.video ?? 'Algebra Basics',
      tapChapter: jest.fn(),
      selectVideo: jest.fn(),
      isWatched: (_chapter: string, video: string) => watched.includes(video),
    } as unknown as ChaptersState;
  }

  it('says which chapters are owned (and open) and what the others cost', async () => {
    const owned = { chapter: 'Chapter 1', price: 'purchased', videos: ['Intro.mp4'] };
    const priced = { chapter: 'Chapter 2', price: '10', videos: [] };
    render(
      <>
        <ChapterRow state={rowState([])} chapter={owned} />
        <ChapterRow state={rowState([])} chapter={priced} />
      </>,
    );
    await settle();
    expect(screen.getByRole('button', { name: 'Chapter 1, owned', expanded: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Chapter 2, 10$' }).props.accessibilityState?.expanded).toBeUndefined();
  });

  it('marks the video playing and the videos watched', async () => {
    const owned = { chapter: 'Chapter 1', price: 'purchased', videos: ['Intro.mp4', 'Practice.mp4'] };
    const state = rowState(['Chapter 1'], { chapter: 'Chapter 1', video: 'Practice.mp4' }, ['Intro.mp4']);
    render(<ChapterRow state={state} chapter={owned} />);
    await settle();
    expect(screen.getByRole('button', { name: 'Chapter 1, owned', expanded: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Practice.mp4', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Intro.mp4, watched', selected: false })).toBeTruthy();
  });
});

describe('offline rows', () => {
  const rows: FilesList[] = ['Lesson 1.mp4', 'Lesson 2.mp4'].map((fileName) => ({
    fileName,
    size: 2048,
    path: `/offline/Algebra/Chapter 1/${fileName}`,
    entity: { path: `/offline/Algebra/Chapter 1/${fileName}` } as FilesList['entity'],
  }));

  it('offer the long press delete as a screen reader action, and mark the video playing', async () => {
    const onLongPress = jest.fn();
    render(
      <OfflineListArea
        area={{ kind: 'list', rows }}
        icon="videocam"
        onRetry={() => {}}
        onOpen={() => {}}
        onLongPress={onLongPress}
        current="Lesson 2.mp4"
      />,
    );
    await settle();
    const second = screen.getByRole('button', { name: 'Lesson 2.mp4, 2.0KB', selected: true });
    expect(second.props.accessibilityActions).toEqual([{ name: 'delete', label: 'Delete' }]);
    fireEvent(second, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(onLongPress).toHaveBeenCalledWith(rows[1]);
  });

  it('offer no delete where a long press deletes nothing (a chapter\'s only video)', async () => {
    render(
      <OfflineListArea
        area={{ kind: 'list', rows: rows.slice(0, 1) }}
        icon="videocam"
        onRetry={() => {}}
        onOpen={() => {}}
        onLongPress={() => {}}
        canDelete={false}
      />,
    );
    await settle();
    expect(screen.getByRole('button', { name: 'Lesson 1.mp4, 2.0KB' }).props.accessibilityActions).toBeUndefined();
  });
});

describe('dialogs and notices', () => {
  afterEach(() => jest.restoreAllMocks());

  it('name each dialog and announce it as it opens, also one that takes the place of another', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    announce.mockClear();
    const store = new DialogStore();
    render(<DialogHost store={store} notices={new NoticeStore()} />);
    const lit = [true, true, true, true, false];
    let stars!: ReturnType<DialogStore['show']>;
    act(() => {
      stars = store.show({
        body: { kind: 'stars', lit, onToggle: () => {} },
        buttons: [
          { label: 'CANCEL', onPress: () => {} },
          { label: 'Rate Course', onPress: () => {} },
        ],
      });
    });
    await settle();
    // The dialog and the row of stars are containers, not elements a screen reader stops on.
    const label = (testID: string) => screen.getByTestId(testID).props['aria-label'];
    expect(label('dialog')).toBe('Rate Course');
    expect(screen.getByTestId('dialog').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(label('dialog-stars')).toBe('Rating: 4 of 5 stars');
    expect(screen.getAllByRole('checkbox').map((star) => [star.props.accessibilityLabel, star.props.accessibilityState])).toEqual([
      ['Star 1', expect.objectContaining({ checked: true, disabled: true })],
      ['Star 2', expect.objectContaining({ checked: true, disabled: false })],
      ['Star 3', expect.objectContaining({ checked: true, disabled: false })],
      ['Star 4', expect.objectContaining({ checked: true, disabled: false })],
      ['Star 5', expect.objectContaining({ checked: false, disabled: false })],
    ]);
    expect(screen.getByRole('button', { name: 'Rate Course' })).toBeTruthy();

    act(() => {
      stars.close();
      store.show({ body: { kind: 'text', text: 'Are you sure?\nyou want to delete!' }, buttons: [] });
    });
    await settle();
    expect(label('dialog')).toBe('Are you sure?\nyou want to delete!');
    expect(announce.mock.calls).toEqual([['Rate Course'], ['Are you sure?\nyou want to delete!']]);
  });

  it('keep a live region in place for the notices, and say each notice once on iOS', async () => {
    jest.useFakeTimers();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    announce.mockClear();
    const dialogs = new DialogStore();
    const notices = new NoticeStore();
    const view = render(
      <>
        <DialogHost store={dialogs} notices={notices} />
        <NoticeHost store={notices} hiddenBy={dialogs} />
      </>,
    );
    const live = () => view.root.findAll((node) => node.props['aria-live'] === 'polite' && typeof node.type === 'string');
    expect(live()).toHaveLength(1);
    act(() => notices.show('Fill All Fields'));
    expect(live()).toHaveLength(1);
    expect(within(live()[0]).getByText('Fill All Fields')).toBeTruthy();
    act(() => {
      dialogs.show({ body: { kind: 'progress', text: 'Signing in...' }, buttons: [] });
    });
    act(() => notices.show('connection error'));
    expect(announce.mock.calls.filter(([text]) => text !== 'Signing in...')).toEqual([['Fill All Fields'], ['connection error']]);
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
});

describe('screens with services', () => {
  // Nothing listens there: the screens' requests fail quietly, which is all these tests need.
  const offline = () => testServices('http://127.0.0.1:1');

  it('the drawer: a closed "Main menu" button; its entries are links, the current one marked, hidden while closed', async () => {
    const t = offline();
    const view = render(
      <ServicesContext.Provider value={t.services}>
        <DrawerUserController drawerWidth={300} screenIndex={DrawerIndex.Wishlist} animatedIconData={MenuArrowIcon} />
      </ServicesContext.Provider>,
    );
    await settle();
    expect(screen.getByRole('button', { name: 'Main menu', expanded: false })).toBeTruthy();
    // Closed, the drawer is out of the screen readers' reach; its entries are still there to be found.
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    const links = screen.getAllByRole('link', { includeHiddenElements: true });
    expect(links.map((link) => [link.props.accessibilityLabel, link.props.accessibilityState?.selected])).toEqual([
      ['Home', false],
      ['Favorite Courses', true],
      ['Offline Videos', false],
      ['Downloading', false],
      ['FeedBack', false],
      ['About', false],
    ]);
    view.unmount();
  });

  it('the heart says whether the course is a favourite', async () => {
    const [favourite] = readCourses(
      '[{"id":1,"name":"Algebra","subject":"S","link":"http://127.0.0.1:1/intro.mp4","price":"5","upload_date":"U",' +
        '"deadline":"D","rating":4,"grade":"G","icon":"I","chapters":2,"videos":5,"description":"De","purchased":false,' +
        '"wishlist":true,"ratingCount":"1"}]',
    );
    for (const [wishlist, selected] of [
      ['true', true],
      ['false', false],
    ] as const) {
      const t = offline();
      const view = render(
        <ServicesContext.Provider value={t.services}>
          <CourseInfoScreen {...courseInfoParams({ ...favourite, wishlist })} />
        </ServicesContext.Provider>,
      );
      await settle();
      expect(screen.getByRole('button', { name: 'Favorite', selected })).toBeTruthy();
      expect(screen.getByRole('button', { name: '2 Chapters' }).props.accessibilityHint).toBe('Opens the chapters');
      // The videos box does nothing: it reads as text, not as a button.
      expect(screen.queryByRole('button', { name: '5 videos' })).toBeNull();
      view.unmount();
    }
  });
});
