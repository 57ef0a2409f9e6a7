import { courseTotals } from './course-totals.ts';
import { fold, userKey } from './fold.ts';
import { nameSkeleton } from './name-skeleton.ts';
import type { CourseDraft, NewUser } from './types.ts';

// The time every written row is stamped with.
export const now = () => new Date().toISOString();

// The values of a new user's and a new course's row, in the column order both adapters insert them.

export const NEW_USER_COLUMNS =
  'first_name, last_name, user_name, user_key, name_skeleton, password_hash, phone, city, school, devices, created_at';

export function userValues(user: NewUser, createdAt: string): unknown[] {
  return [user.firstName, user.lastName, user.userName, userKey(user.userName), nameSkeleton(user.userName), user.passwordHash,
    user.phone, user.city, user.school, user.devices, createdAt];
}

export const NEW_COURSE_COLUMNS =
  'name, name_key, subject_id, description, grade, deadline, upload_date, icon_file, intro_file, total_price, chapter_count, video_count';

export function courseValues(draft: CourseDraft): unknown[] {
  return [draft.name, fold(draft.name), draft.subjectId, draft.description, draft.grade, draft.deadline, draft.uploadDate,
    draft.iconFile, draft.introFile, ...courseTotals(draft)];
}
