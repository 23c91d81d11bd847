/*
 * Checks the pure functions behind the contribution figures with worked numbers: shares, carbon,
 * electricity time and the Trivane amount. Many rows sit right at the limits where a unit changes.
 */
import { INITIAL_FIGURES, carbonText, contributionFigures, electricityTime, formatTrivane } from './contribution.rules';

/**
 * Starts from the initial figures unless a test passes earlier ones.
 */
const figures = (data: Parameters<typeof contributionFigures>[0], previous = INITIAL_FIGURES) =>
  contributionFigures(data, previous);

describe('contribution figures', () => {
  it('all sums 0: shares "0", carbon 0.0 g, time 0.0 hours', () => {
    expect(figures({})).toMatchObject({
      petPercent: '0',
      paperPercent: '0',
      aluminiumPercent: '0',
      carbonEmissions: { figure: '0.0', unitKey: 'contribution.g' },
      saveTime: '0.0',
      timeFormatter: 'contribution.hour',
    });
  });

  // 5 × 0.1384 kg is 0.692 kg, or 692.0 g; 0.692 / 0.51 / 0.018 is about 75.38, rounded to 75.4
  // hours. A share of zero reads '0' without a decimal.
  it('5 PET bottles: 100.0%, 692.0 g, 75.4 hours', () => {
    expect(figures({ petSum: 5 })).toMatchObject({
      petPercent: '100.0',
      paperPercent: '0',
      aluminiumPercent: '0',
      carbonEmissions: { figure: '692.0', unitKey: 'contribution.g' },
      saveTime: '75.4',
      timeFormatter: 'contribution.hour',
    });
  });

  it('shares of three materials add up to about 100', () => {
    expect(figures({ petSum: 3, paperSum: 3, aluminiumSum: 2 })).toMatchObject({
      petPercent: '37.5',
      paperPercent: '37.5',
      aluminiumPercent: '25.0',
    });
  });

  // Each limit already belongs to the next unit: 99 / 24 gives 4.1 days and 2000 / 24 / 30 gives
  // 2.8 months. The 'before' values stand out, so the last row proves that the previous text is
  // carried over.
  it.each([
    [98.9, '98.9', 'contribution.hour'],
    [99.0, '4.1', 'contribution.day'],
    [1000.0, '41.7', 'contribution.day'],
    [1999.9, '83.3', 'contribution.day'],
    [2000.0, '2.8', 'contribution.month'],
    [69999.9, '97.2', 'contribution.month'],
    [70000.0, 'before', 'contribution.before'],
  ])('%d hours read %s %s', (hours, time, unit) => {
    expect(electricityTime(hours, { saveTime: 'before', timeFormatter: 'contribution.before' })).toEqual({
      saveTime: time,
      timeFormatter: unit,
    });
  });

  // The unit is chosen before rounding, so 999,999.9 g stays in kg and reads 1000.0.
  it.each([
    [999.9, '999.9', 'contribution.g'],
    [1000, '1.0', 'contribution.kg'],
    [999_999.9, '1000.0', 'contribution.kg'],
    [1_000_000, '1.0', 'contribution.t'],
    [12_345_678, '12.3', 'contribution.t'],
  ])('%d g of carbon read %s %s', (grams, figure, unitKey) => {
    expect(carbonText(grams)).toEqual({ figure, unitKey });
  });

  // For example, 10 cans × 0.1337 kg are 1337 g, which passes 1000 and reads 1.3 kg.
  it.each([
    [{ paperSum: 60 }, '990.0', 'contribution.g'],
    [{ aluminiumSum: 10 }, '1.3', 'contribution.kg'],
    [{ petSum: 7 }, '968.8', 'contribution.g'],
  ])('carbon of %j reads %s %s', (data, figure, unitKey) => {
    expect(figures(data).carbonEmissions).toEqual({ figure, unitKey });
  });

  it('keeps the previous time from 70,000 hours on', () => {
    const earlier = figures({ petSum: 5 });
    // 10,000,000 × 0.0165 kg is 165,000 kg, close to 18 million hours and far past the limit.
    const huge = figures({ paperSum: 10_000_000 }, earlier);
    expect([huge.saveTime, huge.timeFormatter]).toEqual(['75.4', 'contribution.hour']);
    // With no earlier time to keep, both texts stay empty.
    expect(figures({ paperSum: 10_000_000 })).toMatchObject({ saveTime: '', timeFormatter: '' });
  });

  it('ignores glass and steel in every figure', () => {
    const without = figures({ petSum: 4, paperSum: 2 });
    const withThem = figures({ petSum: 4, paperSum: 2, glassSum: 500, steelSum: 90 });
    // The two sums are still passed through in the result, so they are set to 0 before the rest is
    // compared.
    expect({ ...withThem, glassSum: 0, steelSum: 0 }).toEqual(without);
  });

  // 2.25 shows that a half is rounded up, and 1234.56 covers rounding and the thousands comma
  // together.
  it.each([
    [0, '0.0'],
    [2.25, '2.3'],
    [1234.56, '1,234.6'],
    [1_000_000, '1,000,000.0'],
  ])('Trivane amount %d reads %s', (amount, text) => {
    expect(formatTrivane(amount)).toBe(text);
  });
});
