import { getDefaultHeaderHeight } from '@react-navigation/elements';
import { Platform } from 'react-native';

import { barHeight } from './barHeight';

// The home page's own bar must stay exactly as high as the bars the stack draws on the other pages.
describe.each(['ios', 'android', 'web'] as const)('on %s', (os) => {
  const original = Platform.OS;
  beforeAll(() => {
    Object.defineProperty(Platform, 'OS', { configurable: true, value: os });
  });
  afterAll(() => {
    Object.defineProperty(Platform, 'OS', { configurable: true, value: original });
  });

  test.each([
    ['a phone upright', { width: 390, height: 844 }, 47],
    ['a phone with a Dynamic Island', { width: 393, height: 852 }, 59],
    ['a phone on its side', { width: 844, height: 390 }, 0],
    ['a page with no status bar', { width: 360, height: 640 }, 0],
  ])('matches the stack bar for %s', (_case, layout, topInset) => {
    expect(barHeight(layout, topInset)).toBe(getDefaultHeaderHeight(layout, false, topInset));
  });
});
