/** Fetches the stack bar on the web, in the chunk of what comes after the first frame. */
export const loadStackBar = () =>
  import('../afterFirstFrame').then((chunk) => ({ default: chunk.HeaderedScene }));
