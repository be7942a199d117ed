import { shownMember } from '../../utils/numberFormat';
import { oneDecimal } from '../../utils/oneDecimal';

/** Per-character pace of the sentences and figures, and of the skin lines. */
export const SENTENCE_INTERVAL_MS = 100;
export const SKIN_LINE_INTERVAL_MS = 40;

/** What a line shows in place of a member the answer lacks. */
export const MISSING = '--';

/** `scoreText` and `topText` of the first step: the score and 100 minus it, one decimal each. */
export function step1Figures(beauty: unknown): { scoreText: string; topText: string } {
  if (typeof beauty !== 'number')
    throw new TypeError(`the beauty score must be a number, found ${typeof beauty}`);
  return { scoreText: oneDecimal(beauty), topText: oneDecimal(100 - beauty) };
}

export const scoreSentence = (scoreText: string) => `The score is ${scoreText}, in the world's`;
export const topLine = (topText: string) => `Top ${topText}%`;

export const AGE_SENTENCE = 'The person in pic looks about';
export const ageLine = (ageText: string | undefined) => `${ageText ?? MISSING} y.o`;

/**
 * The age as the answer wrote it (25 stays 25, 25.0 stays 25.0), for display; undefined when
 * the answer has none. The written form is kept by the client's decoding beside the number.
 */
export function ageTextOf(faceMap: unknown): string | undefined {
  const age =
    typeof faceMap === 'object' && faceMap !== null ? (faceMap as { age?: unknown }).age : undefined;
  return shownMember(age, 'value');
}

export const SKIN_HEADING = 'Your Skin has following problems:';

const SKIN_LINES = [
  ['stain', '* stain: '],
  ['acne', '* acne: '],
  ['dark_circle', '* dark circle: '],
] as const;

/** The three skin lines, stain, acne and dark circle, each value as the answer wrote it. */
export function skinLines(skinValues: unknown): [string, string, string] {
  if (typeof skinValues !== 'object' || skinValues === null || Array.isArray(skinValues)) {
    throw new TypeError('the skin status must be an object');
  }
  const [stain, acne, darkCircle] = SKIN_LINES.map(([key, label]) => {
    const value = shownMember(skinValues, key);
    return value === undefined ? `${label}${MISSING}` : `${label}${value}%`;
  });
  return [stain, acne, darkCircle];
}
