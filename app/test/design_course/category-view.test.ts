/*
 * Tests the pure functions behind the course cards: the rating text, the label read out for a
 * card, the parameters passed to the course info screen and the timing of the staggered entrance.
 * Ratings and counts travel as strings, so "null" and malformed numbers are ordinary inputs. The
 * entrance is checked twice, once as a direct function of the driver value and once as sampled
 * ranges that must give nearly the same result under linear interpolation.
 */
import { courseCardLabel, courseInfoParams, ratingText } from '../../src/design_course/category-view-model';
import { entranceProgress, entranceRange, fastOutSlowIn } from '../../src/design_course/category-view-entrance';
import { readCourses } from '../../src/service/courses';

describe('course card text', () => {
  // The whole string must be a number: "4.5 stars" gives the dash, although a lenient parse would
  // read 4.5. Valid ratings are rounded to one decimal, so 4.25 becomes 4.3 and 0.04 becomes 0.0.
  it.each([
    ['4.67', '4.7'],
    ['4', '4.0'],
    ['3', '3.0'],
    ['4.0', '4.0'],
    ['4.25', '4.3'],
    ['0.04', '0.0'],
    ['2.5e-1', '0.3'],
    ['null', '–'],
    ['', '–'],
    ['4.5 stars', '–'],
  ])('rating %j shows %j', (rating, shown) => {
    expect(ratingText(rating)).toBe(shown);
  });

  // A count of "null" stays visible in the brackets but drops the "by N students" part, and a
  // count of 1 takes the singular.
  it.each([
    ['4.67', '12', 'Algebra, Equations, 4.7 (12), Subject: Maths, rated 4.7 of 5 by 12 students'],
    ['5', '1', 'Algebra, Equations, 5.0 (1), Subject: Maths, rated 5.0 of 5 by 1 student'],
    ['3', 'null', 'Algebra, Equations, 3.0 (null), Subject: Maths, rated 3.0 of 5'],
    ['null', '0', 'Algebra, Equations, – (0), Subject: Maths, not rated yet'],
  ])('a card with rating %j from %j ratings is read as %j', (rating, ratingCount, label) => {
    expect(courseCardLabel({ name: 'Algebra', description: 'Equations', subject: 'Maths', rating, ratingCount })).toBe(label);
  });

  it('leaves an empty description out of the card\'s name', () => {
    expect(courseCardLabel({ name: 'Algebra', description: ' ', subject: 'Maths', rating: '4', ratingCount: '2' })).toBe(
      'Algebra, 4.0 (2), Subject: Maths, rated 4.0 of 5 by 2 students',
    );
  });

  it('hands the course info screen fourteen values, not the subject or the icon', () => {
    // The rating 4.0 must come out as "4.0"; a plain JSON.parse would turn it into the number 4
    // and lose the decimal.
    const [course] = readCourses(
      '[{"id":9,"name":"N","subject":"S","link":"L","price":"P","upload_date":"U","deadline":"D","rating":4.0,' +
        '"grade":"G","icon":"I","chapters":2,"videos":5,"description":"De","purchased":true,"wishlist":false,"ratingCount":null}]',
    );
    expect(courseInfoParams(course)).toEqual({
      courseId: '9', name: 'N', description: 'De', link: 'L', price: 'P', rating: '4.0', ratingCount: 'null',
      chapters: '2', videos: '5', purchased: 'true', wishlist: 'false', uploadDate: 'U', deadline: 'D', grade: 'G',
    });
  });
});

describe('the staggered entrance', () => {
  it('follows the fast-out-slow-in curve', () => {
    expect(fastOutSlowIn(0)).toBe(0);
    expect(fastOutSlowIn(1)).toBe(1);
    // Points of the cubic (0.4, 0) (0.2, 1) solved independently by bisection.
    expect(fastOutSlowIn(0.1)).toBeCloseTo(0.025863, 5);
    expect(fastOutSlowIn(0.5)).toBeCloseTo(0.775561, 5);
    expect(fastOutSlowIn(0.9)).toBeCloseTo(0.994354, 5);
    for (let t = 0; t < 1; t += 0.05) expect(fastOutSlowIn(t + 0.05)).toBeGreaterThanOrEqual(fastOutSlowIn(t));
  });

  it('gives the card at index i of N the part of the run from i/N to 1', () => {
    // Ten cards over two seconds: card 3 starts at 0.6 s (driver 0.3) and is in place at the end.
    expect(entranceProgress(0.3, 3, 10)).toBe(0);
    expect(entranceProgress(0.2, 3, 10)).toBe(0);
    // Card 3 of 10 runs from 0.3 to 1, so driver 0.65 is (0.65 - 0.3) / 0.7 = 0.5 of its own run.
    expect(entranceProgress(0.65, 3, 10)).toBeCloseTo(fastOutSlowIn(0.5), 9);
    expect(entranceProgress(1, 3, 10)).toBe(1);
    // A list of one card uses the whole run.
    expect(entranceProgress(0.5, 0, 1)).toBeCloseTo(fastOutSlowIn(0.5), 9);
  });

  it('samples the same mapping for a linear interpolator', () => {
    const { inputRange, outputRange } = entranceRange(4, 10);
    expect(inputRange[0]).toBe(0);
    expect(outputRange[0]).toBe(0);
    expect(inputRange[1]).toBeCloseTo(0.4, 9);
    expect(inputRange.at(-1)).toBe(1);
    expect(outputRange.at(-1)).toBe(1);
    for (let i = 1; i < inputRange.length; i++) expect(inputRange[i]).toBeGreaterThan(inputRange[i - 1]);
    const lerp = (x: number) => {
      const k = inputRange.findIndex((v) => v >= x);
      // Covers the first sample, which has no left neighbour to interpolate from.
      if (k <= 0) return outputRange[0];
      const f = (x - inputRange[k - 1]) / (inputRange[k] - inputRange[k - 1]);
      return outputRange[k - 1] + f * (outputRange[k] - outputRange[k - 1]);
    };
    // The sampled curve may stray from the exact one by less than 0.01 at any step tried, which
    // limits how few samples entranceRange can use.
    for (let x = 0; x <= 1; x += 0.01) expect(Math.abs(lerp(x) - entranceProgress(x, 4, 10))).toBeLessThan(0.01);
  });
});
