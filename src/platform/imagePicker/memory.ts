import { coveredPick, type ImagePickerPort, type PhotoSource, type PickedImage } from './types';

/**
 * Jest's picker: each pick takes the next scripted answer (a photo, null for backing out, or an
 * error to reject with). An answer may be a promise, so a test can look at the app while the
 * picker is still in front. A pending answer stands for the photo Android kept for a new
 * process; like Android's, it is handed over once.
 */
type Answer = PickedImage | null | Error | Promise<PickedImage | null>;

const answers: Answer[] = [];
export const pickCalls: PhotoSource[] = [];
let pending: Answer = null;
export const pendingTakes = { count: 0 };

export function scriptPicks(...next: Answer[]): void {
  answers.push(...next);
}

export function scriptPending(answer: Answer): void {
  pending = answer;
}

export function resetImagePicker(): void {
  answers.length = 0;
  pickCalls.length = 0;
  pending = null;
  pendingTakes.count = 0;
}

async function settle(answer: Answer | undefined): Promise<PickedImage | null> {
  if (answer === undefined) return null;
  if (answer instanceof Error) throw answer;
  return answer;
}

export const imagePicker: ImagePickerPort = {
  pickImage(source) {
    pickCalls.push(source);
    return coveredPick(() => settle(answers.shift()));
  },
  takePendingImage() {
    pendingTakes.count++;
    const answer = pending;
    pending = null;
    return settle(answer);
  },
};
