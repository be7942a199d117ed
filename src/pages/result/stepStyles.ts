import { StyleSheet } from 'react-native';

import { QINGSONG } from '../../theme/fonts';

/** What the three step views share: their box, and their texts in the app's font. */
export const stepStyles = StyleSheet.create({
  // 240 high unless large text needs more; the page scrolls, and the button stays below the texts.
  box: { minHeight: 240, alignSelf: 'stretch' },
  // One block per text, centred in the view; a text that wraps keeps its lines to the left.
  block: { alignSelf: 'center', maxWidth: '100%' },
  sentence: { fontFamily: QINGSONG, fontSize: 25, textAlign: 'left' },
  figure: { fontFamily: QINGSONG, fontSize: 75, textAlign: 'left' },
  gapUnderSentence: { height: 7 },
  gapUnderFigure: { height: 50 },
});
