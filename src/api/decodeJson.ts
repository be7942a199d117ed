import { isLosslessNumber, parse } from 'lossless-json';

import { rememberWrittenForms } from './writtenForms';

/**
 * JSON decoding that remembers how each number was written. `JSON.parse` turns 12.0 and 12 into
 * the same number, but the result page shows the service's figures as it sent them, and Hermes
 * has no reviver with source text. So the answer is parsed keeping every number's text; each
 * number then becomes an ordinary JavaScript number again (figures compare and compute as
 * usual, and the decoded map prints like any other object), while its text is kept on the side,
 * per holding object and member, for `writtenForm` (writtenForms.ts) to look up.
 */

function restoreNumbers(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (typeof value !== 'object' || value === null) return value;
  const holder = value as Record<string, unknown>;
  let texts: Map<string, string> | undefined;
  for (const key of Object.keys(holder)) {
    const member = holder[key];
    if (isLosslessNumber(member)) {
      texts ??= new Map();
      texts.set(key, member.value);
    }
    holder[key] = restoreNumbers(member);
  }
  if (texts) rememberWrittenForms(holder, texts);
  return holder;
}

/**
 * Decodes JSON text like `JSON.parse` (a repeated member keeps its last value), and throws a
 * SyntaxError for text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  return restoreNumbers(parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue }));
}
