import { coveredPick, type ImagePickerPort, type PhotoSource, type PickedImage } from './types';

/**
 * Jest's picker: each pick takes the next scripted answer (a photo, null for backing out, or an
 * error to reject with). An answer may be a promise, so a test can look at the app while the
 * picker is still in front.
 */
type Answer = PickedImage | null | Error | Promise<PickedImage | null>;

const answers: Answer[] = [];
export const pickCalls: PhotoSource[] = [];

export function scriptPicks(...next: Answer[]): void {
  answers.push(...next);
}

export function resetImagePicker(): void {
  answers.length = 0;
  pickCalls.length = 0;
}

export const imagePicker: ImagePickerPort = {
  pickImage(source) {
    pickCalls.push(source);
    return coveredPick(async () => {
      const answer = answers.shift();
      if (answer === undefined) return null;
      if (answer instanceof Error) throw answer;
      return answer;
    });
  },
};
