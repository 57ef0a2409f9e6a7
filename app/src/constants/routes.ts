/**
 * Every screen the navigation stack can hold, with the values it is opened with.
 * The four named routes come first; the rest are pushed directly.
 */
export interface CourseInfoParams {
  courseId: string;
  name: string;
  description: string;
  link: string;
  price: string;
  rating: string;
  ratingCount: string;
  chapters: string;
  videos: string;
  purchased: string;
  wishlist: string;
  uploadDate: string;
  deadline: string;
  grade: string;
}

export interface ScreenParams {
  splashscreen: undefined;
  signin: undefined;
  signup: undefined;
  /** The home application; `index` names its first content screen. */
  HomePage: { index?: number } | undefined;
  CourseInfoScreen: CourseInfoParams;
  Chapters: { courseId: string; link: string; courseName: string };
  /** Opened to start one download, or after a whole chapter's downloads were queued. */
  DownloadingScreen: { path: string; downloadLink: string; currentIndex: number; name: string } | { chapter: string };
  OfflineChapters: { chapterPath: string };
  OfflineVideoChapters: { videosPath: string };
  /** A prepaid voucher's code goes in; closed, it hands back nothing. */
  TopUp: undefined;
}

export type ScreenName = keyof ScreenParams;
