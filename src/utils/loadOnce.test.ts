import { loadOnce, withLoaded } from './loadOnce';

describe('a module loaded on first use', () => {
  test('one fetch serves every caller, before and after it arrives', async () => {
    const fetch = jest.fn(async () => ({ name: 'tools' }));
    const tools = loadOnce(fetch);
    expect(tools.current).toBeUndefined();

    const [first, second] = await Promise.all([tools.load(), tools.load()]);
    expect(first).toBe(second);
    expect(tools.current).toBe(first);
    expect(await tools.load()).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch is not remembered: the next use fetches anew', async () => {
    const fetch = jest
      .fn<Promise<{ name: string }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ name: 'tools' });
    const tools = loadOnce(fetch);

    await expect(tools.load()).rejects.toThrow('offline');
    expect(tools.current).toBeUndefined();
    await expect(withLoaded(tools, async (m) => m.name)).resolves.toBe('tools');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test("a module already here is used inside the caller's turn, as a file chooser needs", async () => {
    const tools = loadOnce(async () => ({ open: jest.fn(async () => 'opened') }));
    const module = await tools.load();

    void withLoaded(tools, (m) => m.open());
    // No await in between: a browser opens a file chooser only inside the user's tap.
    expect(module.open).toHaveBeenCalledTimes(1);
  });
});
