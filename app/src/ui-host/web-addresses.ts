import type { ScreenName, ScreenParams } from '../constants/routes';

const segment = (text: string) => encodeURIComponent(text);
/** The last `count` names of a library path ("…/offline/Course/Chapter" → ["Course", "Chapter"]). */
const lastNames = (path: string, count: number) => path.split('/').filter(Boolean).slice(-count).map(segment);

/**
 * The address the browser shows for each screen. It names the screen and what
 * it shows, and carries nothing else: the values a screen was opened with stay
 * in the navigation (a media address with its session token never reaches the
 * browser's history), and no address opens a screen by itself: every load
 * starts at the splash screen.
 */
export function addressOf<N extends ScreenName>(name: N, params: ScreenParams[N]): string {
  const route = { name, params } as { [K in ScreenName]: { name: K; params: ScreenParams[K] } }[ScreenName];
  switch (route.name) {
    case 'splashscreen':
      return '/';
    case 'signin':
      return '/signin';
    case 'signup':
      return '/signup';
    case 'HomePage':
      return '/home';
    case 'CourseInfoScreen':
      return `/course/${segment(route.params.courseId)}`;
    case 'Chapters':
      return `/course/${segment(route.params.courseId)}/chapters`;
    case 'DownloadingScreen':
      return '/downloading';
    case 'OfflineChapters':
      return `/offline/${lastNames(route.params.chapterPath, 1).join('/')}`;
    case 'OfflineVideoChapters':
      return `/offline/${lastNames(route.params.videosPath, 2).join('/')}`;
    case 'TopUp':
      return '/top-up';
  }
}
