import path from 'node:path';

// Where each kind of file lives under the media root, and the public URL of each.
// Course folders are named by the course id, so a course name never becomes a path.

export const mediaDirs = {
  subjects: (root: string) => path.join(root, 'subjects'),
  profiles: (root: string) => path.join(root, 'profiles'),
  courses: (root: string) => path.join(root, 'courses'),
  course: (root: string, courseId: number) => path.join(root, 'courses', String(courseId)),
};

const encode = (segments: (string | number)[]) => segments.map((s) => encodeURIComponent(String(s))).join('/');

export const mediaUrls = {
  subjectIcon: (base: string, file: string) => `${base}/DataCenter/${encode(['subjects', file])}`,
  profile: (base: string, file: string) => `${base}/DataCenter/${encode(['profiles', file])}`,
  // Every course list builds these two per course: the fixed segments and the id need no encoding.
  courseIcon: (base: string, courseId: number, file: string) => `${base}/DataCenter/courses/${courseId}/${encodeURIComponent(file)}`,
  intro: (base: string, courseId: number, file: string) =>
    `${base}/DataCenter/courses/${courseId}/intro/${encodeURIComponent(file)}`,
  video: (base: string, courseId: number, chapter: string, video: string) =>
    `${base}/DataCenter/${encode(['courses', courseId, 'chapters', chapter, video])}`,
};

export const mediaRootOf = (dataDir: string) => path.join(dataDir, 'media');
export const tmpDirOf = (dataDir: string) => path.join(dataDir, 'tmp');
