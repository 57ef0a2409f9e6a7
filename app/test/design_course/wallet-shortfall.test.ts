import { shortfall } from '../../src/design_course/wallet-balance';

describe('what a purchase refused for money lacks', () => {
  it.each([
    ['40', '0', '40'],
    ['40', '25', '15'],
    ['2.5', '1', '1.50'],
    ['10', '9.99', '0.01'],
    // nothing is missing: no line
    ['40', '40', undefined],
    ['40', '100', undefined],
    // texts that are not plain amounts say nothing
    ['40', null, undefined],
    ['40', '', undefined],
    ['40', '-5', undefined],
    ['forty', '0', undefined],
    ['40', 'No result', undefined],
    ['1.234', '0', undefined],
  ])('price %j, balance %j: %j', (price, balance, missing) => {
    expect(shortfall(price, balance)).toBe(missing);
  });
});
