/**
 * Start-up waits for the fonts only briefly: a page drawn in the platform font is better than a
 * user kept on a blank screen. A load that fails, early or late, is reported and nothing more.
 */
export function settleWithin(
  load: () => Promise<void>,
  limitMs: number,
  report: (error: unknown) => void,
): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    let loading: Promise<void>;
    try {
      loading = load();
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(done, (error: unknown) => {
      report(error);
      done();
    });
  });
}
