/*
 * Checks what `FaceProvider` derives from a stored attributes map and what storing does besides.
 * Each test builds its own store, so no map carries over.
 */
import { FaceProvider } from './FaceProvider';

/**
 * The scores are `unknown` so that cases can pass a missing, textual or infinite one.
 */
const attributes = (male: unknown, female: unknown) => ({
  beauty: { male_score: male, female_score: female },
  age: { value: 27 },
  skinstatus: { stain: 12.5, acne: 3, dark_circle: 40.125, health: 80 },
});

describe('FaceProvider', () => {
  test.each([
    ['the male score when strictly higher', 70.1, 70.0, 70.1],
    ['the female score when higher', 65.0, 72.3, 72.3],
    ['the female score on a tie', 55.5, 55.5, 55.5],
    ['the male score when the female one is missing', 64.2, undefined, 64.2],
    ['the female score when the male one is no number', '90', 58.1, 58.1],
    ['the male score when the female one is not finite (1e400)', 61.0, Infinity, 61.0],
  ])('beauty gives %s', (_case, male, female, expected) => {
    const store = new FaceProvider();
    store.setFaceMap(attributes(male, female));
    // For '90' against 58.1 the text is discarded rather than converted, so 58.1 wins although 90
    // would be larger.
    expect(store.beauty).toBe(expected);
  });

  test('getters return the stored values unconverted', () => {
    const store = new FaceProvider();
    store.setFaceMap(attributes(60, 61));
    // 60 and 61 come back separately here; only `beauty` picks between them.
    expect([store.maleScore, store.femaleScore, store.age]).toEqual([60, 61, 27]);
    expect(store.skinstatus).toEqual({ stain: 12.5, acne: 3, dark_circle: 40.125, health: 80 });
  });

  test('a second store replaces the first whole, prints the separator and the map, and notifies no one', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const store = new FaceProvider();
    const listener = jest.fn();
    store.addListener(listener);

    store.setFaceMap(attributes(50, 40));
    // Without `age` and `skinstatus`, this map would expose a merge: `age` would still read 27.
    const second = { beauty: { male_score: 1, female_score: 2 } };
    store.setFaceMap(second);

    // `toBe` demands the same object, not an equal copy.
    expect(store.faceMap).toBe(second);
    expect(store.age).toBeUndefined();
    expect(store.skinstatus).toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['faceMap -------------------'],
      [attributes(50, 40)],
      ['faceMap -------------------'],
      [second],
    ]);
    // The listener was added before both stores, so either one could have called it.
    expect(listener).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
