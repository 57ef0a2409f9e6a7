/*
 * Checks the browser address worked out for a screen and its parameters: which of them appear, how
 * names are escaped, and which must stay out.
 */
import { addressOf } from '../../src/ui-host/web-addresses';

describe('the address each screen shows in the browser', () => {
  it('names the screen and what it shows, each name one path segment', () => {
    // Slashes in an offline path stay separators while each name is escaped alone: in "A?b#c" the
    // ? becomes %3F and the # becomes %23, which would otherwise start a query and a fragment. A
    // course shows its id, not its link or name.
    const cases: [Parameters<typeof addressOf>, string][] = [
      [['splashscreen', undefined], '/'],
      [['HomePage', { index: 2 }], '/home'],
      [['Chapters', { courseId: '12', link: 'http://h/intro.mp4', courseName: 'Algebra' }], '/course/12/chapters'],
      [['OfflineChapters', { chapterPath: '/offline/Geometría Plana' }], '/offline/Geometr%C3%ADa%20Plana'],
      [['OfflineVideoChapters', { videosPath: '/offline/A?b#c/Chapter 2 – Practice' }], '/offline/A%3Fb%23c/Chapter%202%20%E2%80%93%20Practice'],
    ];
    for (const [[name, params], address] of cases) expect(addressOf(name, params as never)).toBe(address);
  });

  it('never carries the media address a screen was opened with, nor its session token', () => {
    // The whole address is compared, so the path and the name have to stay out as well as the
    // link.
    const address = addressOf('DownloadingScreen', {
      path: '/offline/Algebra/intro',
      downloadLink: 'http://h/DataCenter/courses/1/intro/intro.mp4?token=secret',
      currentIndex: 0,
      name: 'Algebra',
    });
    expect(address).toBe('/downloading');
  });
});
