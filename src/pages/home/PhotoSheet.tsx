import { useNavigation } from '@react-navigation/native';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Animated, Modal, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PHONE_WIDTH } from '../../components/PhoneColumn';
import { useReducedMotion } from '../../components/reducedMotion';
import { appState } from '../../platform/appState';
import type { PhotoSource } from '../../platform/imagePicker/types';
import { SYSTEM_WITH_CJK } from '../../theme/fonts';

const SHEET_HEIGHT = 160;
const SLIDE_MS = 200;
// A drag further than this, or a quick flick down, closes the sheet; a shorter one springs back.
const CLOSE_DRAG = 50;
const CLOSE_VELOCITY = 0.8;

type Props = {
  visible: boolean;
  /** Asked to close: a tap outside, a drag down, "取消" or a chosen row. */
  onClose: () => void;
  onChoose: (source: PhotoSource) => void;
};

/** The sheet's slide offset and its drag down, kept outside React's render. */
class SheetGesture {
  readonly offset = new Animated.Value(SHEET_HEIGHT * 2);
  private onDraggedAway: () => void = () => undefined;
  // A drag that starts on a row must not end as its tap: the web still sends the row a click
  // when the button comes up over it.
  private dragged = false;
  // Once the sheet is asked to close, the finger lets go of it: a drag that moved it then would
  // stop the slide away before it unmounts the modal, which would stay over the page for good.
  private open = false;

  readonly responder = PanResponder.create({
    // Taken from the rows too once the finger clearly moves down.
    onMoveShouldSetPanResponderCapture: (_event, { dy, dx }) => this.open && dy > 6 && dy > Math.abs(dx),
    onPanResponderGrant: () => {
      this.dragged = true;
    },
    onPanResponderMove: (_event, { dy }) => {
      if (this.open) this.offset.setValue(Math.max(0, dy));
    },
    onPanResponderRelease: (_event, { dy, vy }) => {
      if (!this.open) return;
      if (dy > CLOSE_DRAG || vy > CLOSE_VELOCITY) this.onDraggedAway();
      else this.springBack();
    },
    onPanResponderTerminate: () => {
      if (this.open) this.springBack();
    },
  });

  closeWith(onClose: () => void): void {
    this.onDraggedAway = onClose;
  }

  setOpen(open: boolean): void {
    this.open = open;
  }

  pressStarted(): void {
    this.dragged = false;
  }

  pressEnded(action: () => void): void {
    if (!this.dragged && this.open) action();
  }

  private springBack() {
    Animated.spring(this.offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
  }
}

/**
 * The photo source sheet: React Native's Modal with its own slide and a PanResponder for the
 * drag down, so it works the same on Android, iOS and the web with nothing beyond React Native.
 * iOS cannot present the picker while the sheet's modal is still going away, so there the
 * choice is handed on once the modal has gone; elsewhere at once, inside the tap (browsers open
 * a file chooser only from a user's gesture). Only the page in front has a sheet: drawn above the
 * navigator, it would otherwise stay over a page pushed onto its own and send that page's choice
 * to the page hidden behind it.
 */
export function PhotoSheet({ visible, onClose, onChoose }: Props) {
  const [mounted, setMounted] = useState(visible);
  const [gesture] = useState(() => new SheetGesture());
  const chosenOnIos = useRef<PhotoSource | null>(null);
  const navigation = useNavigation();
  const still = useReducedMotion();
  // Edge to edge, the rows stay above the system's gesture bar; the sheet's white runs beneath it.
  const { bottom } = useSafeAreaInsets();
  const hidden = SHEET_HEIGHT + bottom;
  const offset = gesture.offset;

  // Shown from the moment it is asked for; hidden only once it has slid away.
  if (visible && !mounted) setMounted(true);
  // With less motion there is no slide to wait for.
  if (!visible && mounted && still) setMounted(false);

  useEffect(() => {
    gesture.closeWith(onClose);
  }, [gesture, onClose]);

  // No slide: what comes next is already on screen, and the sheet must not be seen over it. A
  // choice on its way to the picker goes with the sheet.
  const takeAway = useEffectEvent(() => {
    gesture.setOpen(false);
    offset.stopAnimation();
    offset.setValue(SHEET_HEIGHT * 2);
    chosenOnIos.current = null;
    setMounted(false);
    onClose();
  });

  // Leaving the app: the sheet would otherwise come back over the returning splash and its
  // app-open ad.
  useEffect(
    () =>
      appState.onAppStateChange((event) => {
        if (event === 'background') takeAway();
      }),
    [],
  );

  // The page no longer in front: another pushed over it, the stack replaced.
  useEffect(() => navigation.addListener('blur', () => takeAway()), [navigation]);

  useEffect(() => {
    gesture.setOpen(visible);
    if (still) {
      // Less motion: in place at once, and gone at once.
      offset.stopAnimation();
      offset.setValue(visible ? 0 : hidden);
    } else if (visible) {
      offset.setValue(hidden);
      Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
    } else if (mounted) {
      // Only a sheet on screen slides away: one that was never opened has nothing to hide, and
      // a slide run on the page's first frames would only compete with them.
      Animated.timing(offset, { toValue: hidden, duration: SLIDE_MS, useNativeDriver: false }).start(
        ({ finished }) => finished && setMounted(false),
      );
    }
    // The inset settles once, before the first open; a later change needs no new slide. Whether
    // the sheet is on screen is read as it was when `visible` changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, offset, gesture]);

  // Asked of the navigator at the moment of the choice: a tap can land between a push and the
  // render that takes the sheet away.
  const handOn = (source: PhotoSource) => {
    if (navigation.isFocused()) onChoose(source);
  };

  const choose = (source: PhotoSource) => {
    onClose();
    if (Platform.OS === 'ios') chosenOnIos.current = source;
    else handOn(source);
  };

  const onDismiss = () => {
    const source = chosenOnIos.current;
    chosenOnIos.current = null;
    if (source) handOn(source);
  };

  const backdrop = offset.interpolate({
    inputRange: [0, hidden],
    outputRange: [0.45, 0],
    extrapolate: 'clamp',
  });

  return (
    <Modal
      visible={mounted}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      onDismiss={onDismiss}
      // The dialog's name on the web, where the modal is a dialog element.
      aria-label="Photo source"
    >
      <View style={styles.fill}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]} />
        <Pressable
          style={styles.fill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="photo-sheet-outside"
        />
        <Animated.View
          style={[styles.sheet, { paddingBottom: bottom, transform: [{ translateY: offset }] }]}
          testID="photo-sheet"
          {...gesture.responder.panHandlers}
        >
          <Row label="拍照" gesture={gesture} onPress={() => choose('camera')} />
          <Row label="从相册中选取" gesture={gesture} onPress={() => choose('gallery')} />
          <View style={styles.bar} />
          <Row label="取消" gesture={gesture} onPress={onClose} />
        </Animated.View>
      </View>
    </Modal>
  );
}

function Row({ label, gesture, onPress }: { label: string; gesture: SheetGesture; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPressIn={() => gesture.pressStarted()}
      onPress={() => gesture.pressEnded(onPress)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <Text style={styles.rowText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: '#000000' },
  // A phone's width at most: on a wide window it rises under the phone column.
  sheet: {
    minHeight: SHEET_HEIGHT,
    backgroundColor: '#FFFFFF',
    width: '100%',
    maxWidth: PHONE_WIDTH,
    alignSelf: 'center',
  },
  row: { height: 50, alignItems: 'center', justifyContent: 'center' },
  rowPressed: { backgroundColor: '#F5F5F5' },
  rowText: { fontSize: 14, color: '#000000DE', fontFamily: SYSTEM_WITH_CJK },
  // Material's grey, shade 200.
  bar: { height: 10, backgroundColor: '#EEEEEE' },
});
