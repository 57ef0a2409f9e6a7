import { readCourses, readSubjects } from '../../src/service/courses';
import { textOf, parseReply } from '../../src/service/courses-text';

/** One course object as the service writes it, with `over` spliced in as raw JSON. */
function courseJson(over: Record<string, string> = {}, drop: string[] = []): string {
  const base: Record<string, string> = {
    id: '"7"',
    name: '"Álgebra básica"',
    subject: '"Math"',
    link: '"http://x/intro.mp4"',
    price: '"10"',
    upload_date: '"2024-01-02"',
    deadline: '"2024-12-31"',
    rating: '"4.5"',
    grade: '"Form 4"',
    icon: '"http://x/icon.png"',
    chapters: '"3"',
    videos: '"9"',
    description: '"All about it"',
    purchased: '"false"',
    wishlist: '"false"',
    ratingCount: '"12"',
    ...over,
  };
  for (const key of drop) delete base[key];
  return '{' + Object.entries(base).map(([k, v]) => `"${k}":${v}`).join(',') + '}';
}

describe('the text rule', () => {
  it.each([
    ['a string stays as it is', '"4.5"', '4.5'],
    ['an empty string', '""', ''],
    ['an integer keeps its digits', '4', '4'],
    ['a written fraction is kept', '4.0', '4.0'],
    ['a negative integer', '-12', '-12'],
    ['an integer beyond double precision keeps every digit', '12345678901234567890123', '12345678901234567890123'],
    ['a long fraction in its shortest round-trip form', '4.670000000000000000001', '4.67'],
    ['an exponent that makes an integer value', '4e0', '4.0'],
    ['a large exponent', '1e21', '1.0e+21'],
    ['a large exponent with a fraction', '1.5E+22', '1.5e+22'],
    ['a small exponent', '2.5e-7', '2.5e-7'],
    ['an exponent inside the plain range', '1e3', '1000.0'],
    ['negative zero as a fraction', '-0.0', '-0.0'],
    ['true', 'true', 'true'],
    ['false', 'false', 'false'],
    ['null', 'null', 'null'],
    ['an array is kept as JSON', '[1, 2.0, "a"]', '[1,2.0,"a"]'],
  ])('%s: %s → %s', (_name, json, text) => {
    expect(textOf(parseReply(json))).toBe(text);
  });

  it('reads a missing key as "null" and applies the rule to every field', () => {
    const [course] = readCourses(`[${courseJson({ rating: '4.0', chapters: '3', purchased: 'true' }, ['ratingCount'])}]`);
    expect(course).toMatchObject({ rating: '4.0', chapters: '3', purchased: 'true', ratingCount: 'null' });
    expect(course.uploadDate).toBe('2024-01-02');
    expect(course.name).toBe('Álgebra básica');
  });

  it('keeps the last value of a repeated key', () => {
    expect(readSubjects('[{"id":1,"name":"a","name":"b","icon":null}]')[0]).toMatchObject({ id: '1', name: 'b', icon: 'null' });
  });
});

describe('reading a list reply', () => {
  it.each([
    ['"No result" exactly', 'No result', []],
    ['an empty array', '[]', []],
    ['an array with whitespace around it', ' \n[ ]\n', []],
  ])('%s yields an empty list', (_name, text, list) => {
    expect(readCourses(text)).toEqual(list);
    expect(readCourses(text, 'strict')).toEqual(list);
    expect(readSubjects(text)).toEqual(list);
  });

  it.each([
    ['"No result" with a line break', 'No result\n'],
    ['"No result" in other letter case', 'No Result'],
    ['an empty reply', ''],
    ['a message from the service', 'Please sign in again'],
    ['an object instead of an array', '{"id":"1"}'],
    ['an array holding a non-object', `[${courseJson()},"x"]`],
    ['an array holding null', '[null]'],
    ['truncated JSON', `[${courseJson()}`],
  ])('%s fails the whole list', (_name, text) => {
    expect(() => readCourses(text)).toThrow();
    expect(() => readSubjects(text)).toThrow();
  });

  it.each([
    ['"purchased" as a boolean', { purchased: 'true' }],
    ['"ratingCount" as a number', { ratingCount: '12' }],
    ['"description" as an object', { description: '{"x":1}' }],
    ['"wishlist" as a number', { wishlist: '0' }],
  ])('the strict reading fails on %s, the lenient one converts it', (_name, over) => {
    const text = `[${courseJson()},${courseJson(over)}]`;
    expect(() => readCourses(text, 'strict')).toThrow(/must be a string or null/);
    expect(readCourses(text)).toHaveLength(2);
  });

  it('the strict reading takes null and the other fields by the text rule', () => {
    const text = `[${courseJson({ description: 'null', ratingCount: 'null', rating: '4', id: '7' })}]`;
    expect(readCourses(text, 'strict')[0]).toMatchObject({ description: 'null', ratingCount: 'null', rating: '4', id: '7' });
  });
});
