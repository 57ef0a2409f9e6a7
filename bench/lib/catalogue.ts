// A large generated catalogue, written through the service's own store so that every course is
// exactly what an import would have made. Deterministic: the same seed gives the same courses.
import { fold } from '../../server/src/store/fold.ts';
import { hashPassword } from '../../server/src/security/password.ts';
import type { Store } from '../../server/src/store/types.ts';

const SUBJECTS = ['Mathematics', 'Physics', 'Chemistry', 'Biology', 'History', 'Geography', 'Languages', 'Programming', 'Music', 'Art', 'Economics', 'Philosophy'];
const TOPICS = ['Algebra', 'Geometry', 'Mechanics', 'Optics', 'Cells', 'Genetics', 'Empires', 'Rivers', 'Grammar', 'Python', 'Harmony', 'Painting', 'Markets', 'Ethics', 'Statistics', 'Álgebra', 'Química', 'Français'];
const SYLLABLES = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'ze', 'qu', 'ba', 'do', 'fe', 'gi', 'hu', 'ja', 'xo', 'yl', 'wa', 'pe', 'or', 'en', 'ul', 'ix'];

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export interface GeneratedCourse {
  name: string;
  subject: string;
  description: string;
  chapters: { name: string; price: number; videos: string[] }[];
}

export function generateCatalogue(count: number, seed = 42): GeneratedCourse[] {
  const next = random(seed);
  const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)];
  const word = () => Array.from({ length: 2 + Math.floor(next() * 2) }, () => pick(SYLLABLES)).join('');
  // A rarer word per course, as real titles have, so that some three-letter terms are selective.
  const rare = () => Array.from({ length: 7 }, () => String.fromCharCode(97 + Math.floor(next() * 26))).join('');
  return Array.from({ length: count }, (_, i) => {
    const topic = pick(TOPICS);
    return {
      name: `${topic} ${rare()} ${word()} ${i + 1}`,
      subject: pick(SUBJECTS),
      description: `${Array.from({ length: 12 }, word).join(' ')}, a course on ${topic.toLowerCase()}.`,
      chapters: [
        { name: 'Introduction', price: 0, videos: ['Welcome.mp4'] },
        { name: 'Chapter 2', price: 1 + Math.floor(next() * 20), videos: ['Lesson 1.mp4', 'Lesson 2.mp4'] },
        { name: 'Chapter 3', price: 1 + Math.floor(next() * 20), videos: ['Review.mp4'] },
      ],
    };
  });
}

/** Courses that the service's search would list for `term`: name, description or subject contains it, folded. */
export function matchesOf(courses: GeneratedCourse[], term: string): number {
  const key = fold(term);
  return courses.filter((c) => fold(c.name).includes(key) || fold(c.description).includes(key) || fold(c.subject).includes(key)).length;
}

/** A three-letter term (letters only) that lists about `wanted` courses. */
export function termListing(courses: GeneratedCourse[], wanted: number): { term: string; matches: number } {
  const counts = new Map<string, number>();
  for (const course of courses) {
    const seen = new Set<string>();
    for (const text of [course.name, course.description, course.subject]) {
      const key = fold(text);
      for (let i = 0; i + 3 <= key.length; i++) seen.add(key.slice(i, i + 3));
    }
    for (const trigram of seen) if (/^[a-z]{3}$/.test(trigram)) counts.set(trigram, (counts.get(trigram) ?? 0) + 1);
  }
  let best = { term: '', matches: Infinity };
  for (const [term, matches] of [...counts].sort()) {
    if (Math.abs(matches - wanted) < Math.abs(best.matches - wanted)) best = { term, matches };
  }
  return best;
}

/** Writes subjects, courses (published, with ratings spread over them) and one student into the store. */
export async function fillStore(store: Store, courses: GeneratedCourse[]): Promise<{ userName: string; password: string; userId: number }> {
  const subjects = new Map<string, number>();
  for (const name of SUBJECTS) {
    const added = await store.addSubject(name, `${name.toLowerCase()}.png`);
    if (added === 'taken') throw new Error(`subject ${name} exists already: use an empty store`);
    subjects.set(name, added.id);
  }
  const password = 'bench-password';
  const student = await store.createUser({
    firstName: 'Bench',
    lastName: 'Student',
    userName: 'bench',
    passwordHash: await hashPassword(password),
    phone: '555-0000',
    city: 'Benchville',
    school: 'Load School',
    devices: 'bench',
  });
  if (typeof student !== 'object') throw new Error('bench user exists already: use an empty store');
  for (const [i, course] of courses.entries()) {
    const created = await store.createCourse({
      name: course.name,
      subjectId: subjects.get(course.subject)!,
      description: course.description,
      grade: `Grade ${(i % 6) + 7}`,
      deadline: '2027-06-30',
      uploadDate: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString().slice(0, 10),
      iconFile: 'icon.png',
      introFile: 'intro.mp4',
      chapters: course.chapters,
    });
    if (created === 'taken') throw new Error(`course ${course.name} exists already`);
    await store.publishCourse(created.id);
    if (i % 7 === 0) await store.rate(student.id, created.id, 1 + (i % 5));
  }
  return { userName: 'bench', password, userId: student.id };
}
