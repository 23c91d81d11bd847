/*
 * Counts the calls to a mocked loader to show that loadOnce shares a pending or fulfilled promise
 * but forgets a rejected one.
 */
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('loads once for every caller, also for calls made while the load is under way', async () => {
    const load = vi.fn(async () => 'code');
    const get = loadOnce(load);
    await expect(Promise.all([get(), get()])).resolves.toEqual(['code', 'code']);
    await expect(get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failure, and keeps what the retry got', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('code');
    // This third call tells a kept retry from a repeated one: the loader would succeed again, so
    // only the count of two shows the difference.
    await expect(get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
