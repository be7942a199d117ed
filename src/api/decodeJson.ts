import { isLosslessNumber, parse } from 'lossless-json';

/**
 * JSON decoding that remembers how each number was written. `JSON.parse` turns 12.0 and 12 into
 * the same number, but the result page shows the service's figures as it sent them, and Hermes
 * has no reviver with source text. So the answer is parsed keeping every number's text; each
 * number then becomes an ordinary JavaScript number again (figures compare and compute as
 * usual, and the decoded map prints like any other object), while its text is kept on the side,
 * per holding object and member, for `writtenForm` to look up.
 */

// Weak: the texts live exactly as long as the decoded objects that hold the numbers.
const writtenForms = new WeakMap<object, Map<string, string>>();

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
  if (texts) writtenForms.set(holder, texts);
  return holder;
}

/**
 * Decodes JSON text like `JSON.parse` (a repeated member keeps its last value), and throws a
 * SyntaxError for text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  return restoreNumbers(parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue }));
}

/**
 * The text the number at `holder[key]` had in the decoded JSON; undefined for anything else,
 * also when the member has since been given another value.
 */
export function writtenForm(holder: unknown, key: string | number): string | undefined {
  if (typeof holder !== 'object' || holder === null) return undefined;
  const text = writtenForms.get(holder)?.get(String(key));
  if (text === undefined) return undefined;
  return Object.is((holder as Record<string, unknown>)[key], Number(text)) ? text : undefined;
}
