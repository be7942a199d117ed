import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PolicyItem } from './policyItems';

// A space as wide as an ordinary one that justification leaves alone: browsers, Android and iOS
// widen ordinary spaces to fill a justified line, and an indent at the start of a short line
// would otherwise grow by half a word.
const FIXED_SPACE = '\u2005';

/** The text with each line's leading spaces made fixed, so every indent has the same width. */
export function fixIndents(text: string): string {
  return text.replace(/^ +/gm, (indent) => FIXED_SPACE.repeat(indent.length));
}

type Props = {
  items: readonly PolicyItem[];
  /** The privacy policy's title is set larger than the terms' longer one. */
  titleSize: number;
  testID: string;
};

/**
 * A policy page's body: one scrolling column under the fixed top bar, in the platform's
 * default font.
 */
export function PolicyDocument({ items, titleSize, testID }: Props) {
  const lastParagraph = items.reduce((last, item, index) => (item.kind === 'paragraph' ? index : last), -1);
  return (
    // Focusable, so the page scrolls from the keyboard too (arrow keys, Page Down, Space).
    <ScrollView style={styles.page} contentContainerStyle={styles.column} testID={testID} focusable>
      {items.map((item, index) => {
        switch (item.kind) {
          case 'gap':
            return <View key={index} style={{ height: item.height }} />;
          case 'title':
            return (
              <Text key={index} accessibilityRole="header" style={[styles.title, { fontSize: titleSize }]}>
                {item.text}
              </Text>
            );
          case 'heading':
            return (
              <Text key={index} accessibilityRole="header" style={styles.heading}>
                {item.text}
              </Text>
            );
          case 'paragraph':
            return (
              <Text
                key={index}
                style={styles.paragraph}
                testID={index === lastParagraph ? 'policy-last-paragraph' : undefined}
              >
                {fixIndents(item.text)}
              </Text>
            );
        }
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The bottom padding keeps the last line clear of the home indicator and the screen's edge.
  column: { alignItems: 'center', paddingHorizontal: 15, paddingBottom: 34 },
  title: { fontWeight: '700', textAlign: 'center' },
  // A heading that wraps stays centred like the one-line ones.
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  paragraph: { alignSelf: 'stretch', fontSize: 16, lineHeight: 24, textAlign: 'justify', marginTop: 15 },
});
