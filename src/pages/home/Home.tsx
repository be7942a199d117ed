import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Concealed } from '../../components/Concealed';
import { decorative } from '../../components/decorative';
import { useScreenSize } from '../../components/PhoneColumn';
import { NativeAdWidget, type NativeAdWidgetHandle } from '../../adMob/nativeAd/native_ad_widget';
import { GradientText } from '../../components/GradientText';
import { gradients } from '../../components/gradientTextTypes';
import { Loading } from '../../components/Loading';
import { useReducedMotion } from '../../components/reducedMotion';
import { Stretched } from '../../components/Stretched';
import { barHeight } from '../../navigation/barHeight';
import { useHardwareBack } from '../../navigation/hardwareBack';
import { useFaceProvider } from '../../providers/FaceProvider';
import { images } from '../../theme/images';
import { useDrawerKeyboard } from './drawerKeyboard';
import { useDrawerMotion } from './drawerMotion';
import { DRAWER_CORNER_RADIUS, DRAWER_WIDTH } from './drawerSize';
import { homeDeps } from './homeDeps';
import { HomeState } from './homeLogic';
import { PICK_FAILURE_TOASTS } from './photoPick';
import { SideDrawer } from './SideDrawer';
import { photoNotice } from './photoNotice';
import { homeExtras, preloadWhenIdle, type HomeExtras } from './homeExtrasLoader';

const PROMPT = 'Click here to upload image with a human face';

/**
 * The home page: the picture area, the analysis button and a native ad slot, under its own top
 * bar so that the end drawer covers the bar as well. The page's state lives in one `HomeState`
 * for as long as the page does, so the photo and the drawer's open state survive the pages
 * pushed over it.
 */
export function Home() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const faceProvider = useFaceProvider();
  const nativeAdKey = useRef<NativeAdWidgetHandle>(null);
  const [state] = useState(
    () =>
      new HomeState(
        homeDeps(() => faceProvider),
        rebuild,
        nativeAdKey,
      ),
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The sheet, the notice and the drawer's content are drawn once their code is here (fetched
  // when the page is idle): the first frame has enough to do without them.
  const [extras, setExtras] = useState<HomeExtras | undefined>(homeExtras.current);
  const routeKey = useRoute().key;
  const navigation = useNavigation();
  // The column ends clear of the home indicator or gesture bar, ad slot included.
  const { bottom } = useSafeAreaInsets();

  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  useEffect(() => preloadWhenIdle(setExtras), []);
  useEffect(() => {
    state.attach(routeKey);
    return () => state.detach();
  }, [state, routeKey]);
  // Back closes an open drawer and nothing more. A page pushed from one of its tiles takes Back
  // itself, and returns to the drawer still open.
  const focused = useIsFocused();
  useHardwareBack(drawerOpen && focused, () => {
    setDrawerOpen(false);
    return true;
  });
  const drawerRef = useRef<View>(null);
  const pageRef = useRef<View>(null);
  useDrawerKeyboard({
    drawer: drawerRef,
    screen: pageRef,
    active: drawerOpen && focused,
    close: () => setDrawerOpen(false),
  });
  const drawerMotion = useDrawerMotion(useReducedMotion());

  /**
   * Opens the sheet or the drawer: in this frame when the extras are here, else once they arrive.
   * When they cannot be fetched the tap does nothing but say so (for the sheet); the next tries anew.
   */
  function openWithExtras(open: () => void, failureToast?: string) {
    const loaded = homeExtras.current;
    if (loaded) {
      setExtras(loaded);
      open();
      return;
    }
    homeExtras.load().then(
      (arrived) => {
        setExtras(arrived);
        open();
      },
      (error: unknown) => {
        console.error('The home page could not load its extras: ' + String(error));
        if (failureToast) void Loading.showError(failureToast);
      },
    );
  }

  return (
    <SideDrawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      drawerPosition="right"
      drawerType="front"
      {...drawerMotion}
      drawerStyle={[styles.drawer, drawerMotion.drawerStyle]}
      style={styles.drawerRoot}
      renderDrawerContent={() => (
        // Closed, its tiles are off screen: no screen reader or Tab may land there.
        <Concealed hidden={!drawerOpen} nodeRef={drawerRef} style={styles.page}>
          {extras ? <extras.DrawerList /> : null}
        </Concealed>
      )}
    >
      <Concealed hidden={drawerOpen} restoresFocus nodeRef={pageRef} style={styles.page} testID="home-page">
        <TopBar onMenu={() => openWithExtras(() => setDrawerOpen(true))} />
        <Stretched source={images.pageBg} style={styles.body}>
          {/* No bar: a desktop browser's would take 15 from the page's width and sit over the art. */}
          <ScrollView
            style={styles.scroller}
            contentContainerStyle={[styles.column, { paddingBottom: bottom }]}
            showsVerticalScrollIndicator={false}
          >
            <PictureArea
              uri={state.imgFile}
              onPress={() =>
                openWithExtras(() => {
                  // The sheet's code can arrive after a page has been pushed over this one; opened
                  // then, the sheet would rise over that page, or on the way back to this one.
                  if (navigation.isFocused()) setSheetOpen(true);
                }, PICK_FAILURE_TOASTS.failed)
              }
            />
            <ScoreButton onPress={() => state.onScoreTap()} />
            <View style={{ height: 80 }} />
            <NativeAdWidget ref={nativeAdKey} />
            <View style={{ height: 10 }} />
          </ScrollView>
        </Stretched>
        {extras && (
          <extras.PhotoSheet
            visible={sheetOpen}
            onClose={() => setSheetOpen(false)}
            onChoose={(source) => void state.pickFrom(source)}
          />
        )}
        {extras && <extras.PhotoNoticeView notice={photoNotice} owner={state} />}
      </Concealed>
    </SideDrawer>
  );
}

function TopBar({ onMenu }: { onMenu: () => void }) {
  const insets = useSafeAreaInsets();
  const layout = useScreenSize();
  const height = barHeight(layout, insets.top);
  return (
    <View style={[styles.topBar, { height, paddingTop: insets.top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open menu"
        onPress={onMenu}
        style={styles.menu}
      >
        <Image
          {...decorative}
          source={images.dehaze}
          resizeMode="contain"
          style={styles.menuIcon}
          testID="menu-icon"
        />
      </Pressable>
    </View>
  );
}

function PictureArea({ uri, onPress }: { uri: string | undefined; onPress: () => void }) {
  return (
    // The name starts with the prompt on show, as speech input users say what they see.
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={uri ? 'Choose a photo' : `${PROMPT}. Choose a photo`}
      onPress={onPress}
      style={styles.pictureBox}
    >
      <Stretched source={images.border} style={styles.picture}>
        {uri ? (
          <Image source={{ uri }} resizeMode="cover" style={styles.photo} testID="home-photo" />
        ) : (
          <>
            <View style={styles.plusBox} {...decorative}>
              <GradientText colors={gradients.prompt}>
                <Text style={styles.plus} maxFontSizeMultiplier={1}>
                  +
                </Text>
              </GradientText>
            </View>
            <GradientText colors={gradients.prompt} style={styles.prompt}>
              <Text style={styles.promptText} maxFontSizeMultiplier={1}>
                {PROMPT}
              </Text>
            </GradientText>
          </>
        )}
      </Stretched>
    </Pressable>
  );
}

function ScoreButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={styles.buttonBox}
    >
      {({ pressed }) => (
        <Stretched source={images.step1} style={styles.button} faded={pressed}>
          <Text style={styles.buttonText} maxFontSizeMultiplier={2}>
            Lumeno Score
          </Text>
        </Stretched>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  drawer: {
    // The web drawer slides by its style's width, so a zoomed-in page narrower than the drawer
    // gets one as wide as the page (a CSS length react-native-web passes through); on a phone
    // the drawer keeps itself within the screen.
    width: Platform.OS === 'web' ? (`min(${DRAWER_WIDTH}px, 100%)` as unknown as number) : DRAWER_WIDTH,
    backgroundColor: 'transparent',
    borderTopLeftRadius: DRAWER_CORNER_RADIUS,
    borderBottomLeftRadius: DRAWER_CORNER_RADIUS,
    overflow: 'hidden',
  },
  // The closed drawer waits beside the page; clipped, it cannot widen a web page to scroll sideways.
  // On the web `clip`, not `hidden`: a hidden box still scrolls when something inside it takes the
  // focus or is scrolled into view, which slid the page aside with the drawer showing at its edge.
  drawerRoot: { flex: 1, overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden' },
  page: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  // A 48 × 48 touch area (Android's minimum, above iOS's 44) with the icon drawn at its centre, as
  // far from the edge as the icon alone would be: 20 − (48 − 20) / 2.
  menu: { width: 48, height: 48, marginRight: 6, alignItems: 'center', justifyContent: 'center' },
  menuIcon: { width: 20, height: 15 },
  // As high as what is left of the screen below the bar.
  body: { flex: 1 },
  scroller: { marginTop: 10 },
  column: { alignItems: 'center' },
  // Narrower than 270 only where the column is (a zoomed-in browser), at the frame's shape.
  pictureBox: { width: 270, maxWidth: '100%' },
  picture: { width: '100%', aspectRatio: 270 / 230, overflow: 'hidden' },
  // Rounded like the frame drawn in border.png.
  photo: { width: '100%', height: '100%', borderRadius: 24 },
  plusBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  plus: { fontSize: 28, lineHeight: 28, width: 28, textAlign: 'center' },
  prompt: { position: 'absolute', left: 25, right: 25, bottom: 50 },
  promptText: { fontSize: 16, textAlign: 'center' },
  buttonBox: { marginTop: 30, alignSelf: 'stretch', marginHorizontal: 25 },
  button: { height: 50, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
});
