import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

/** react-native-drawer-layout's, so a swipe feels as it did with the library. */
const SWIPE_EDGE_WIDTH = 32;
const SWIPE_MIN_OFFSET = 5;
const SWIPE_MIN_DISTANCE = 60;
/** Points a second; the responder's own velocities are points a millisecond. */
const SWIPE_MIN_VELOCITY = 500;
/**
 * The library's spring. Both it and `Animated` take a damping ratio of 1 or more as critical
 * damping at the undamped frequency, so these give the same motion here as there.
 */
const SPRING = { stiffness: 1000, damping: 500, mass: 3, overshootClamping: true } as const;

export type SideDrawerProps = {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The home page's drawer comes from the end; no other side or type is drawn. */
  drawerPosition: 'right';
  drawerType: 'front';
  drawerStyle?: StyleProp<ViewStyle>;
  overlayStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  /** False: every open and close, by prop, tap or swipe, lands in one frame (reduced motion). */
  animated?: boolean;
  renderDrawerContent: () => ReactNode;
  children?: ReactNode;
};

/** What the drawer's motion reads from the latest render. */
type Current = {
  open: boolean;
  animated: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The drawer's width and the container's, and where the container starts in the window. */
  width: number;
  across: number;
  x: number;
};

/** The drawer's offset, its slides and the swipe, kept outside React's render. */
class DrawerSlide {
  /** 0 is open, the drawer's width shut: its offset from the container's end. */
  readonly offset: Animated.Value;
  private current: Current;
  // Where the drawer is going (true open), and where it rests once nothing moves it.
  private heading: boolean;
  private resting: number;
  // The swipe under way.
  private startOffset = 0;
  private touchStartX = 0;
  // The responder counts a drag from where it was claimed; the library, from where it began.
  private claimedAt = 0;
  // A touch that moved further up or down than sideways before it moved 5 points is not a swipe.
  private vertical = false;

  constructor(current: Current) {
    this.current = current;
    this.heading = current.open;
    this.resting = current.open ? 0 : current.width;
    this.offset = new Animated.Value(this.resting);
  }

  readonly responder = PanResponder.create({
    // Taps and the start of a touch belong to what is under the finger.
    onStartShouldSetPanResponderCapture: (event) => {
      this.vertical = false;
      this.touchStartX = event.nativeEvent.pageX - this.current.x;
      return false;
    },
    onMoveShouldSetPanResponderCapture: (_event, gesture) => {
      if (this.vertical || gesture.numberActiveTouches !== 1) return false;
      if (Math.abs(gesture.dx) <= SWIPE_MIN_OFFSET) {
        this.vertical = Math.abs(gesture.dy) > SWIPE_MIN_OFFSET;
        return false;
      }
      const { open, across } = this.current;
      if (!open && this.touchStartX < across - SWIPE_EDGE_WIDTH) return false;
      this.claimedAt = gesture.dx;
      return true;
    },
    onPanResponderGrant: () => {
      Keyboard.dismiss();
      this.startOffset = this.resting;
      // Caught mid-slide, the drawer goes on from where the native side has it.
      this.offset.stopAnimation((at) => {
        this.startOffset = at;
      });
    },
    onPanResponderMove: (_event, gesture) => this.drag(gesture),
    onPanResponderRelease: (_event, gesture) => this.release(gesture),
    onPanResponderTerminate: (_event, gesture) => this.release(gesture),
    onPanResponderTerminationRequest: () => false,
  });

  sync(current: Current): void {
    this.current = current;
  }

  /** The page's open prop: the drawer goes there unless it is already on its way. */
  follow(open: boolean): void {
    if (open !== this.heading) this.moveTo(open);
  }

  /** A new width (a turned tablet, a narrower column) puts the drawer in its new place at once. */
  resize(): void {
    const target = this.heading ? 0 : this.current.width;
    if (this.resting === target) return;
    this.resting = target;
    this.offset.stopAnimation();
    this.offset.setValue(target);
  }

  /** Sends the drawer on its way and tells the page, as the library does, where it settles. */
  settle(open: boolean, velocity?: number): void {
    this.moveTo(open, velocity);
    if (open) this.current.onOpen();
    else this.current.onClose();
  }

  stop(): void {
    this.offset.stopAnimation();
  }

  private drag(gesture: PanResponderGestureState) {
    const { width, across } = this.current;
    // A drag that starts on the overlay moves the drawer once the finger reaches its edge.
    const beside = Math.min(Math.max(across - width - this.touchStartX, 0), across);
    const dx = this.claimedAt + gesture.dx;
    this.offset.setValue(Math.min(Math.max(this.startOffset + dx - beside, 0), width));
  }

  private release(gesture: PanResponderGestureState) {
    const dx = this.claimedAt + gesture.dx;
    const velocity = gesture.vx * 1000;
    const decided =
      (Math.abs(dx) > SWIPE_MIN_OFFSET && Math.abs(velocity) > SWIPE_MIN_VELOCITY) ||
      Math.abs(dx) > SWIPE_MIN_DISTANCE;
    // Towards the start opens, towards the end closes; too short a swipe leaves it as it was.
    this.settle(decided ? (velocity === 0 ? dx : velocity) < 0 : this.current.open, velocity);
  }

  private moveTo(open: boolean, velocity = 0) {
    const target = open ? 0 : this.current.width;
    this.heading = open;
    this.resting = target;
    Keyboard.dismiss();
    if (!this.current.animated) {
      this.offset.stopAnimation();
      this.offset.setValue(target);
      return;
    }
    Animated.spring(this.offset, { ...SPRING, toValue: target, velocity, useNativeDriver: true }).start();
  }
}

/**
 * The home page's drawer on Android and iOS, in place of react-native-drawer-layout's, whose
 * Reanimated and gesture handler are a third of the bundle. It slides over the page from the end
 * with an overlay that fades in; a swipe from the end's edge opens it and a drag towards the end
 * closes it, released as the library decides. The slide and the fade run on the native driver;
 * the drag follows the finger from JavaScript. Which of the page and the drawer a screen reader
 * reaches is the page's to say (`Concealed`); the overlay is a "Close drawer" button while the
 * drawer is open, as the library's is, and out of reach while it is shut.
 */
export function SideDrawer({
  open,
  onOpen,
  onClose,
  drawerStyle,
  overlayStyle,
  style,
  animated = true,
  renderDrawerContent,
  children,
}: SideDrawerProps) {
  const windowSize = useWindowDimensions();
  const [box, setBox] = useState<{ x: number; width: number } | undefined>();
  const across = box?.width ?? windowSize.width;
  const styled = StyleSheet.flatten(drawerStyle) ?? {};
  const width = Math.min(typeof styled.width === 'number' ? styled.width : across, across);
  const current: Current = { open, animated, onOpen, onClose, width, across, x: box?.x ?? 0 };
  const [slide] = useState(() => new DrawerSlide(current));
  const rootRef = useRef<View>(null);

  // In this order: the slide reads the new props before it moves.
  useLayoutEffect(() => slide.sync(current));
  useLayoutEffect(() => slide.follow(open), [slide, open]);
  useLayoutEffect(() => slide.resize(), [slide, width]);
  useEffect(() => () => slide.stop(), [slide]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: measured } = event.nativeEvent.layout;
    setBox((before) => ({ x: before?.x ?? 0, width: measured }));
    // The edge is the container's, which on a large screen's phone column is not the window's.
    rootRef.current?.measureInWindow((x) => setBox({ x, width: measured }));
  };

  const overlayOpacity = slide.offset.interpolate({
    inputRange: [0, Math.max(width, 1)],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <View
      ref={rootRef}
      style={[styles.container, style]}
      onLayout={onLayout}
      {...slide.responder.panHandlers}
    >
      <View style={styles.content}>{children}</View>
      <Animated.View
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!open}
        style={[
          StyleSheet.absoluteFill,
          styles.overlay,
          { opacity: overlayOpacity, pointerEvents: open ? 'auto' : 'none' },
          overlayStyle,
        ]}
        testID="side-drawer-overlay"
      >
        <Pressable
          accessible
          accessibilityRole="button"
          accessibilityLabel="Close drawer"
          onPress={() => slide.settle(false)}
          style={styles.content}
        />
      </Animated.View>
      <Animated.View
        removeClippedSubviews={Platform.OS !== 'ios'}
        style={[styles.drawer, drawerStyle, { width, transform: [{ translateX: slide.offset }] }]}
        testID="side-drawer"
      >
        {renderDrawerContent()}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  drawer: { position: 'absolute', top: 0, bottom: 0, right: 0, backgroundColor: 'white' },
});
