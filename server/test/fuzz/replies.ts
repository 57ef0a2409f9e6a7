// Every reply a client may get, per endpoint, written from the client's side: the texts the app
// compares against and the service's own messages. A reply outside these is a fault, even with a
// 4xx status.

/** Run counts stay small for the suite; FUZZ_SCALE=20 (say) searches deeper by hand. */
export const runs = (count: number) => Math.max(1, Math.round(count * Number(process.env.FUZZ_SCALE ?? 1)));

type Pattern = string | RegExp | ((body: string) => boolean);
type Allowed = [status: number, body: Pattern][];

const COURSE_FIELDS = [
  'id',
  'name',
  'subject',
  'link',
  'price',
  'upload_date',
  'deadline',
  'rating',
  'grade',
  'icon',
  'chapters',
  'videos',
  'description',
  'purchased',
  'wishlist',
  'ratingCount',
];

function jsonArrayOf(check: (item: Record<string, unknown>) => boolean): (body: string) => boolean {
  return (body) => {
    try {
      const value = JSON.parse(body) as unknown;
      return Array.isArray(value) && value.length > 0 && value.every((item) => item && typeof item === 'object' && check(item));
    } catch {
      return false;
    }
  };
}

const sameKeys = (item: Record<string, unknown>, keys: string[]) =>
  Object.keys(item).sort().join() === [...keys].sort().join() && keys.every((k) => typeof item[k] === 'string');

export const courseList = jsonArrayOf((item) => sameKeys(item, COURSE_FIELDS));
const subjectList = jsonArrayOf((item) => sameKeys(item, ['id', 'name', 'icon']));
const chapterList = jsonArrayOf(
  (item) =>
    typeof item.chapter === 'string' &&
    (item.price === 'purchased' || /^[1-9][0-9]*$/.test(String(item.price))) &&
    Array.isArray(item.videos) &&
    item.videos.every((v) => typeof v === 'string'),
);

/** What the framework and the form reader answer before an endpoint's own rules run. */
const MALFORMED: Allowed = [
  [415, 'Send the form as application/x-www-form-urlencoded'],
  [413, 'The request is too large'],
  [400, 'The request length does not match its body'],
  [400, 'The request could not be read'],
  [400, /^Missing field: [a-z_]+$/],
  [400, /^Field [a-z_]+ was sent more than once$/],
  [400, /^Field [a-z_]+ must be text$/],
  [400, /^Field [a-z_]+ is too long$/],
  [400, /^Field [a-z_]+ cannot contain a NUL character$/],
];
const SIGN_IN: Allowed = [[401, 'Please sign in again']];
const COURSE_NOT_FOUND: Allowed = [[404, 'Course not found']];
const LISTS: Allowed = [
  [200, 'No result'],
  [200, courseList],
];

const REGISTER_LABEL = '(First name|Last name|Username|Password|Phone number|City|School)';

export const UPLOAD_REPLIES: Allowed = [
  [200, 'successful'],
  [200, 'The picture is empty'],
  [200, 'The picture must be a JPEG, PNG or WebP image'],
  [200, 'The picture could not be opened. Please choose another one.'],
  [400, 'Send the picture as multipart/form-data'],
  [400, 'Send exactly one picture, in the field fileToUpload'],
  [400, 'The form has too many fields'],
  [400, 'Missing field: user_id'],
  [400, 'Missing file: fileToUpload'],
  [400, 'Field user_id was sent more than once'],
  [413, /^The picture must be at most \d+ MB$/],
  ...SIGN_IN,
  ...MALFORMED,
];

export const ENDPOINT_REPLIES: Record<string, Allowed> = {
  Login: [
    [200, 'Username or Password is Incorrect'],
    [200, /^\d+,[^,\n]+,[^,\n]*,[A-Za-z0-9_-]{22,}$/],
    [429, /^Too many sign-in attempts\. Please wait (1 second|[1-9]\d* seconds|1 minute|[1-9]\d* minutes) and try again\.$/],
  ],
  Register: [
    [200, 'successful'],
    [200, /^goon,\d+,[A-Za-z0-9_-]{22,}$/],
    [200, 'This username is already taken'],
    [200, 'This username looks like one that is already taken'],
    [200, 'Username cannot contain invisible or control characters'],
    [200, new RegExp(`^${REGISTER_LABEL} must be at (least 3|most \\d+) characters$`)],
    [200, new RegExp(`^${REGISTER_LABEL} cannot contain line breaks$`)],
    [200, 'Username cannot contain a comma'],
    [200, 'Phone number cannot contain a comma'],
    [200, 'Username cannot start or end with a space'],
    [200, 'Device description is too long'],
    [200, 'Too many sign-ups from this network. Please try again in an hour.'],
    [400, 'Field img must be "no image" or "have image"'],
  ],
  upload_pp: UPLOAD_REPLIES,
  GetPP: [[200, (body) => body === '' || /^http:\/\/academy\.test\/DataCenter\/profiles\/[^/]+$/.test(body)], ...SIGN_IN],
  GetPopularCourses: [...LISTS, ...SIGN_IN],
  GetNewCourses: [...LISTS, ...SIGN_IN],
  GetCourses: [...LISTS, ...SIGN_IN],
  GetPurchased: [...LISTS, ...SIGN_IN],
  GetCoursesBySubject: [...LISTS, ...SIGN_IN],
  GetWishlists: [...LISTS, ...SIGN_IN],
  GetSubjects: [
    [200, 'No result'],
    [200, subjectList],
  ],
  GetBalance: [[200, /^(0|[1-9][0-9]*)$/], ...SIGN_IN],
  rate: [
    [200, 'Thank you for rating this course'],
    [200, 'Your rating has been updated'],
    [400, 'rate must be a whole number from 1 to 5'],
    ...COURSE_NOT_FOUND,
    ...SIGN_IN,
  ],
  whishlist: [[200, 'Added to your favorites'], [200, 'Removed from your favorites'], ...COURSE_NOT_FOUND, ...SIGN_IN],
  GetCourseFiles: [[200, chapterList], ...COURSE_NOT_FOUND, ...SIGN_IN],
  PurchaseChapter: [
    [200, /^Chapter purchased successfully\. Your balance is now (0|[1-9][0-9]*)\$$/],
    [409, 'You already own this chapter. Nothing was charged.'],
    [409, 'This chapter is free. Nothing was charged.'],
    [409, /^The price of this chapter is \d+\$\. Nothing was charged\.$/],
    [402, /^Insufficient balance: this chapter costs \d+\$ and your balance is (0|[1-9][0-9]*)\$$/],
    [404, 'Chapter not found'],
    ...COURSE_NOT_FOUND,
    ...SIGN_IN,
  ],
  RedeemVoucher: [
    [404, 'This code is not valid. Check it and try again.'],
    [400, 'This code has a typing mistake. Check each character and try again.'],
    [400, 'A voucher code has 16 letters and digits. Check the code and try again.'],
    [429, /^Too many codes tried\. Please wait (1 second|[1-9]\d* seconds|1 minute|[1-9]\d* minutes) and try again\.$/],
    ...SIGN_IN,
  ],
  GetIntro: [
    [200, /^[^]*,,,,,,,,,,[^]*$/],
    [404, 'No introduction has been set'],
  ],
  feedback: [
    [200, 'Thank you for your feedback!'],
    [200, 'Your feedback must be at least 4 characters'],
    [200, /^Your feedback must be at most \d+ characters$/],
    ...SIGN_IN,
  ],
};

export const MEDIA_REPLIES: Allowed = [
  [404, 'Not found'],
  [401, 'Please sign in again'],
  [403, 'Buy this chapter to watch its videos'],
  [416, 'The requested range is outside the file'],
  [400, 'The request could not be read'],
];

function matches(pattern: Pattern, body: string): boolean {
  if (typeof pattern === 'string') return body === pattern;
  if (pattern instanceof RegExp) return pattern.test(body);
  return pattern(body);
}

/** Undefined when the reply is one the endpoint may give; otherwise why it is not. */
export function unexpectedReply(allowed: Allowed, reply: { statusCode: number; body: string; headers: Record<string, unknown> }) {
  const type = String(reply.headers['content-type'] ?? '');
  if (reply.statusCode >= 500) return `server error ${reply.statusCode}: ${reply.body.slice(0, 200)}`;
  if (!/^(text\/plain|application\/json); charset=utf-8$/.test(type)) return `content type "${type}"`;
  if (/\bat .+:\d+:\d+\)?$/m.test(reply.body)) return 'a stack trace';
  const ok = [...allowed, ...(allowed === UPLOAD_REPLIES || allowed === MEDIA_REPLIES ? [] : MALFORMED)].some(
    ([status, pattern]) => status === reply.statusCode && matches(pattern, reply.body),
  );
  return ok ? undefined : `unexpected reply ${reply.statusCode} "${reply.body.slice(0, 200)}"`;
}
