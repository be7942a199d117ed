import { writtenForm } from '../api/writtenForms';

/**
 * How the result page writes its figures. Two rules: the beauty figures are rounded to one
 * decimal (oneDecimal.ts), and the age and skin values are written the way the service wrote
 * them (here). Apart, because the web build's first script needs only the second.
 */

/** Plain positional digits for JavaScript's shortest form ("1e+21", "1.5e-7" and the like). */
function positional(shortest: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A number in the form the service's JSON wrote it. A whole number written without a decimal
 * point stays without one (25, and a long integer keeps every digit it was sent with); any other
 * number gets the shortest decimal form that reads back to the same value, with at least one
 * digit after the point (12.0 stays 12.0, 13.537 stays 13.537, 12.50 becomes 12.5).
 * `source` is the number's text in the answer; without it, a whole value counts as sent without
 * a point.
 */
export function writtenNumber(value: number, source?: string): string {
  if (!Number.isFinite(value)) return String(value);
  const hasPoint = source !== undefined && /[.]/.test(source);
  if (Number.isInteger(value) && !hasPoint) {
    if (source !== undefined && /^-?\d+$/.test(source)) return source;
    return positional(String(value));
  }
  if (Object.is(value, -0)) return '-0.0';
  const text = positional(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

/**
 * What the page shows for `holder[key]`: a number as the answer wrote it, any other JSON value
 * in its text form, undefined when the member is missing or null, or a number too large to be
 * one (`1e400` decodes to Infinity), which the page shows like a missing member.
 */
export function shownMember(holder: unknown, key: string): string | undefined {
  if (typeof holder !== 'object' || holder === null) return undefined;
  const value = (holder as Record<string, unknown>)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number')
    return Number.isFinite(value) ? writtenNumber(value, writtenForm(holder, key)) : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
