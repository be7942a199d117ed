import type { AppSettings } from '../../settings/types';

/** What the policy texts take from the build settings. */
export type PolicySettings = Pick<AppSettings, 'contactEmail' | 'governingLaw'>;

/** One block of a policy page, top to bottom. */
export type PolicyItem =
  | { kind: 'gap'; height: number }
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string };

/** Each point and each new sentence group starts on its own line, pushed in like a list entry. */
export const POINT_INDENT = '    ';

type ParagraphOptions = {
  /** The indent of every line; the terms open with a shallower one. */
  indent?: string;
  /**
   * Headings carry no margin of their own, so a paragraph followed by a heading ends with an
   * empty line that keeps the next heading clear of it.
   */
  last?: boolean;
};

/** A body paragraph from its lines; `''` gives an empty line. */
export function paragraph(
  lines: readonly string[],
  { indent = POINT_INDENT, last = false }: ParagraphOptions = {},
): PolicyItem {
  const body = lines.map((line) => (line === '' ? '' : indent + line)).join('\n');
  return { kind: 'paragraph', text: last ? body : `${body}\n${indent}` };
}

export const gap = (height: number): PolicyItem => ({ kind: 'gap', height });
export const title = (text: string): PolicyItem => ({ kind: 'title', text });
export const heading = (text: string): PolicyItem => ({ kind: 'heading', text });
