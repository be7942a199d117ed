import { afterFirstFrame } from '../afterFirstFrameLoader';

/** Fetches the stack bar on the web, in the chunk of what comes after the first frame. */
export const loadStackBar = () => afterFirstFrame.load().then((chunk) => ({ default: chunk.HeaderedScene }));
