import { remainingThrottle, SMS_COUNT_MS } from './send-code.page';

describe('resend throttle', () => {
  const press = 1_000_000;
  it.each([
    { after: 0, remaining: SMS_COUNT_MS },
    { after: 20_000, remaining: 40_000 }, // a restart 20 s after a press resumes at 40
    { after: 59_999, remaining: 1 },
    { after: 60_000, remaining: 0 },
    { after: 3_600_000, remaining: 0 },
    { after: -5_000, remaining: 0 }, // a clock set back does not lock the button
  ])('$after ms after a press leaves $remaining ms', ({ after, remaining }) => {
    expect(remainingThrottle(press, press + after)).toBe(remaining);
  });

  it('never throttles when nothing was stored', () => {
    expect(remainingThrottle(0, Date.now())).toBe(0);
  });
});
