import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { everyBox, layOut } from './yogaLayout';

/**
 * The layout model the page tests trust: a text that needs more lines than its box shows, or
 * breaks a word, has to be told apart from one that fits, and a scroll view's content must keep
 * its full height. Sizes: at 10 px a character is 5.5 wide and a line 12 high.
 */

async function laid(element: ReactElement, fontScale = 1) {
  render(element);
  return everyBox(await layOut(screen.toJSON() as ReactTestRendererJSON, { fontScale }));
}

const text = async (element: ReactElement, fontScale = 1) =>
  (await laid(element, fontScale)).find((box) => box.type === 'Text')!;

describe('a text in a 30-wide box', () => {
  test.each([
    // "aaaa" is 22 wide; with a space and a second word 49.5.
    ['two words wrap at the space', 'aaaa bbbb', {}, 1, { count: 2, height: 24, brokenWord: false }],
    [
      'a word wider than the line breaks inside',
      'aaaaaaaaaa',
      {},
      1,
      { count: 2, height: 24, brokenWord: true },
    ],
    ['a line break starts a line', 'aa\nbb', {}, 1, { count: 2, height: 24, brokenWord: false }],
    [
      'the font scale enlarges size and line height',
      'aa',
      {},
      2,
      { count: 1, height: 24, brokenWord: false },
    ],
    [
      'maxFontSizeMultiplier holds the growth',
      'aa',
      { maxFontSizeMultiplier: 1.5 },
      2,
      { count: 1, height: 18, brokenWord: false },
    ],
  ] as const)('%s', async (_case, words, props, fontScale, lines) => {
    const box = await text(
      <View style={{ width: 30 }}>
        <Text style={{ fontSize: 10 }} {...props}>
          {words}
        </Text>
      </View>,
      fontScale,
    );
    expect(box.lines).toMatchObject(lines);
    expect(box.box.height).toBeCloseTo(lines.height, 1);
  });

  test('numberOfLines cuts the box, and the lines still say what the text needs', async () => {
    const box = await text(
      <View style={{ width: 30 }}>
        <Text style={{ fontSize: 10 }} numberOfLines={1}>
          aaaa bbbb
        </Text>
      </View>,
    );
    expect([box.box.height, box.lines?.count]).toEqual([12, 2]);
  });
});

test("a scroll view's frame fits its parent while its content keeps its height and style", async () => {
  const boxes = await laid(
    <View style={{ width: 100, height: 100 }}>
      <ScrollView contentContainerStyle={{ padding: 10 }}>
        <View style={{ height: 300 }} testID="tall" />
      </ScrollView>
    </View>,
  );
  const frame = boxes.find((box) => box.type === 'RCTScrollView')!;
  const tall = boxes.find((box) => box.props.testID === 'tall')!;
  expect(frame.box.height).toBe(100);
  expect(tall.box).toEqual({ left: 10, top: 10, width: 80, height: 300 });
});
