import { inspect } from 'node:util';

import { decodeJson } from '../api/decodeJson';
import { writtenForm } from '../api/writtenForms';
import { shownMember, writtenNumber } from './numberFormat';
import { oneDecimal } from './oneDecimal';

describe('one decimal, half up from the exact value', () => {
  test.each([
    [76.25, '76.3'],
    [100 - 76.25, '23.8'],
    [76.5, '76.5'],
    [100 - 76.5, '23.5'],
    [100, '100.0'],
    [0, '0.0'],
    [76, '76.0'],
    [100 - 76, '24.0'],
    // Stored a hair above the half: up.
    [0.05, '0.1'],
    [99.95, '100.0'],
    // Stored a hair below the half (0.1499999…): down, where decimal-string rounding says 0.2.
    [0.15, '0.1'],
    [1.45, '1.4'],
    // 100 − 76.15 is 23.849999… in binary.
    [100 - 76.15, '23.8'],
    [76.149, '76.1'],
    [5e-324, '0.0'],
    [1e21, '1000000000000000000000.0'],
    [-0.25, '-0.3'],
    [-0.04, '0.0'],
  ])('%p gives %p', (value, expected) => {
    expect(oneDecimal(value)).toBe(expected);
  });

  test('a value that is no finite number is refused', () => {
    expect(() => oneDecimal(Number.NaN)).toThrow(TypeError);
    expect(() => oneDecimal(Infinity)).toThrow(TypeError);
  });
});

describe('figures shown as the answer wrote them', () => {
  test.each([
    ['25', '25'],
    ['12.0', '12.0'],
    ['13.537', '13.537'],
    ['12.50', '12.5'],
    ['0', '0'],
    ['-3', '-3'],
    ['-0.0', '-0.0'],
    ['1e2', '100'],
    ['1.5e1', '15.0'],
    ['1E-7', '0.0000001'],
    ['123456789012345678901', '123456789012345678901'],
    ['"n/a"', 'n/a'],
    ['true', 'true'],
  ])('a member written %s shows %p', (written, shown) => {
    const holder = decodeJson(`{"stain": ${written}}`);
    expect(shownMember(holder, 'stain')).toBe(shown);
  });

  test.each([['{"stain": null}'], ['{}'], ['5']])('%s has nothing to show', (text) => {
    expect(shownMember(decodeJson(text), 'stain')).toBeUndefined();
  });

  test('a number made here rather than decoded counts a whole value as written without a point', () => {
    expect(shownMember({ stain: 12 }, 'stain')).toBe('12');
    expect(shownMember({ stain: 12.5 }, 'stain')).toBe('12.5');
    expect(writtenNumber(1e21)).toBe('1000000000000000000000');
  });
});

describe('decoding that keeps the written form', () => {
  const text =
    '{"faces":[{"attributes":{"beauty":{"male_score":70.100,"female_score":70},' +
    '"age":{"value":25.0},"skinstatus":{"stain":12.0,"acne":3,"dark_circle":13.537}}}]}';

  test('numbers are numbers again and the map prints like JSON.parse made it', () => {
    const decoded = decodeJson(text);
    expect(decoded).toEqual(JSON.parse(text));
    expect(inspect(decoded, { depth: null })).toBe(inspect(JSON.parse(text), { depth: null }));
    const attributes = (decoded as { faces: { attributes: Record<string, Record<string, unknown>> }[] })
      .faces[0].attributes;
    expect(attributes.beauty.male_score).toBe(70.1);
    expect(writtenForm(attributes.beauty, 'male_score')).toBe('70.100');
    expect(writtenForm(attributes.age, 'value')).toBe('25.0');
    expect(writtenForm(attributes.skinstatus, 'acne')).toBe('3');
  });

  test('a member given another value afterwards has no written form any more', () => {
    const holder = decodeJson('{"stain": 12.0}') as { stain: number };
    holder.stain = 13;
    expect(writtenForm(holder, 'stain')).toBeUndefined();
    expect(shownMember(holder, 'stain')).toBe('13');
  });

  test('like JSON.parse: a repeated member keeps its last value, "__proto__" is a plain member', () => {
    expect(decodeJson('{"a": 1, "a": 2.0}')).toEqual({ a: 2 });
    expect(writtenForm(decodeJson('{"a": 1, "a": 2.0}'), 'a')).toBe('2.0');
    const tricky = decodeJson('{"__proto__": {"polluted": 1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(tricky)).toBe(Object.prototype);
    expect(Object.keys(tricky)).toEqual(['__proto__']);
  });

  test.each([[''], ['{"a": 1'], ['{"a": 01}'], ['<html>']])('%p is refused as not JSON', (bad) => {
    expect(() => decodeJson(bad)).toThrow(SyntaxError);
  });
});
