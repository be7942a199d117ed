import type { AfterFirstFrame } from './afterFirstFrame';
import { loadOnce } from './utils/loadOnce';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs each part in a task of its own, so that a tap that comes meanwhile waits one part at most. */
export async function evaluateInTurns<T>(parts: readonly (() => Partial<T>)[]): Promise<T> {
  const evaluated: Partial<T> = {};
  for (const part of parts) {
    await nextTask();
    Object.assign(evaluated, part());
  }
  return evaluated as T;
}

/** The web build's chunk of what follows the first frame (src/afterFirstFrame.ts), fetched and evaluated in turns. */
export const afterFirstFrame = loadOnce<AfterFirstFrame>(async () =>
  evaluateInTurns((await import('./afterFirstFrame')).parts),
);
