/**
 * The written form of each number in a decoded answer, kept apart from the decoder: the pages
 * that show figures read it from here, and the decoder with its JSON library is loaded only
 * with the first request.
 */

// Weak: the texts live exactly as long as the decoded objects that hold the numbers.
const writtenForms = new WeakMap<object, Map<string, string>>();

/** Records the texts of `holder`'s numeric members, by member name. */
export function rememberWrittenForms(holder: object, texts: Map<string, string>): void {
  writtenForms.set(holder, texts);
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
