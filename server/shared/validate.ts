/** Small body checks for the JSON routes; each throws BadBody, which the error handler turns into a 400. */
import type { LosslessNumber } from 'lossless-json';

/** A number may be kept in its written form (LosslessNumber) where an answer must show it exactly. */
export type Json = null | boolean | number | string | LosslessNumber | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export class BadBody extends Error {
  readonly statusCode = 400;
  override name = 'BadBody';
}

/**
 * A JSON object as the parser makes it; arrays and class instances (a LosslessNumber) are not.
 * The prototype is compared by shape, not identity: structuredClone may hand back objects of
 * another realm's Object (it does under Jest).
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: object | null = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/**
 * The body as an object whose members are all in `allowed`. Control routes
 * reject unknown members so that a misspelt script member fails loudly
 * instead of being ignored.
 */
export function objectWith(
  value: unknown,
  allowed: readonly string[],
  path: string,
): Record<string, unknown> {
  if (!isPlainObject(value)) throw new BadBody(`${path} must be a JSON object`);
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) throw new BadBody(`${path}.${key} is not a known member`);
  }
  return value;
}

/** The body as an object, ignoring members the route does not use (app-facing routes). */
export function anyObject(value: unknown, path: string): Record<string, unknown> {
  if (!isPlainObject(value)) throw new BadBody(`${path} must be a JSON object`);
  return value;
}

export function oneOf<T extends string>(value: unknown, choices: readonly T[], path: string): T {
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw new BadBody(`${path} must be one of ${choices.join(', ')}`);
  }
  return value as T;
}

export function str(value: unknown, path: string, opts: { nonEmpty?: boolean } = {}): string {
  if (typeof value !== 'string') throw new BadBody(`${path} must be a string`);
  if (opts.nonEmpty === true && value === '') throw new BadBody(`${path} must not be empty`);
  return value;
}

export function bool(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw new BadBody(`${path} must be a boolean`);
  return value;
}

export function intIn(value: unknown, min: number, max: number, path: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new BadBody(`${path} must be an integer from ${min} to ${max}`);
  }
  return value;
}

// setTimeout cannot wait longer than this; larger values would fire at once.
export const MAX_DELAY_MS = 2_147_483_647;

export function delay(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_DELAY_MS) {
    throw new BadBody(`${path} must be a number of milliseconds from 0 to ${MAX_DELAY_MS}`);
  }
  return value;
}

/** JSON bodies are already plain data, but the copy must not share references with the caller's state. */
export function cloneJson<T extends Json>(value: T): T {
  return structuredClone(value);
}

/**
 * Deep-merges `override` over `base` into a new object. Objects merge member
 * by member; anything else (arrays, null, numbers) replaces what was there.
 */
export function deepMerge(base: JsonObject, override: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(base)) defineMember(out, key, value);
  for (const [key, value] of Object.entries(override)) {
    const current = out[key];
    const merged =
      isPlainObject(current) && isPlainObject(value)
        ? deepMerge(current as JsonObject, value as JsonObject)
        : cloneJson(value);
    defineMember(out, key, merged);
  }
  return out;
}

// Plain assignment of a "__proto__" member would replace the prototype instead of adding a member.
function defineMember(target: JsonObject, key: string, value: Json): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
