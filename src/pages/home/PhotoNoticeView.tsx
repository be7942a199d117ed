import { useIsFocused } from '@react-navigation/native';
import { useEffect, useSyncExternalStore } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { decorative } from '../../components/decorative';
import { GradientText } from '../../components/GradientText';
import { gradients } from '../../components/gradientTextTypes';
import { useReducedMotion } from '../../components/reducedMotion';
import { Stretched } from '../../components/Stretched';
import { toNamed } from '../../navigation';
import { QINGSONG } from '../../theme/fonts';
import { images } from '../../theme/images';
import type { PhotoNotice } from './photoNotice';

export const NOTICE_TITLE = 'Before we score your photo';

/**
 * The photo notice over the home page `owner`, while `notice` waits for its answer. It steps aside
 * while the privacy policy it links to is on top, and is there again, unanswered, on the way
 * back. A page that goes (the splash replaced the stack after a return to the app) takes its
 * question with it.
 */
export function PhotoNoticeView({ notice, owner }: { notice: PhotoNotice; owner: object }) {
  const showing = useSyncExternalStore(notice.subscribe, () => notice.showingFor(owner));
  const focused = useIsFocused();
  const still = useReducedMotion();
  useEffect(() => () => notice.withdraw(owner), [notice, owner]);
  return (
    <Modal
      transparent
      animationType={still ? 'none' : 'fade'}
      visible={showing && focused}
      // Android's back button is a "Not now".
      onRequestClose={() => notice.decline()}
      statusBarTranslucent
      // The dialog's name on the web, where the modal is a dialog element.
      aria-label={NOTICE_TITLE}
    >
      <View style={styles.backdrop}>
        <ScrollView contentContainerStyle={styles.centre} bounces={false}>
          <View
            style={styles.card}
            testID="photo-notice"
            accessibilityViewIsModal
            role="dialog"
            aria-modal
            aria-label={NOTICE_TITLE}
          >
            <Image {...decorative} source={images.photoNotice} style={styles.art} />
            <GradientText colors={gradients.prompt} style={styles.titleBox}>
              <Text style={styles.title} role="heading">
                {NOTICE_TITLE}
              </Text>
            </GradientText>
            <Text style={styles.body}>
              To work out your score, age and skin figures, Lumeno sends this photo to Face++, an outside
              face-analysis service, each time you tap &ldquo;Lumeno Score&rdquo;.
            </Text>
            <Text style={styles.body}>Lumeno itself does not keep your photo.</Text>
            {/* The whole line is the link: a finger gets a 44-high target, not one 17-high word. */}
            <Pressable
              accessibilityRole="link"
              // What the link opens, as the drawer's tile names it; the sentence around it only leads in.
              accessibilityLabel="Privacy Policy"
              onPress={() => toNamed('/privacyPolicy')}
              style={styles.linkLine}
            >
              <Text style={[styles.body, styles.linkLineText]}>
                More in our <Text style={styles.link}>Privacy Policy</Text>.
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => notice.agree()}
              style={styles.agreeBox}
            >
              {({ pressed }) => (
                <Stretched source={images.step1} style={styles.agree} faded={pressed}>
                  <Text style={styles.agreeText}>Agree and continue</Text>
                </Stretched>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => notice.decline()}
              style={({ pressed }) => [styles.notNow, pressed && styles.pressed]}
            >
              <Text style={styles.notNowText}>Not now</Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(20, 4, 14, 0.78)' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 360,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 12,
    borderRadius: 28,
    backgroundColor: '#2E0C22',
    borderWidth: 1,
    borderColor: 'rgba(255, 195, 0, 0.28)',
    alignItems: 'center',
  },
  art: { width: 72, height: 72 },
  titleBox: { marginTop: 6, marginBottom: 6, alignSelf: 'center' },
  title: { fontFamily: QINGSONG, fontSize: 24, lineHeight: 31, textAlign: 'center' },
  body: {
    marginTop: 10,
    alignSelf: 'stretch',
    color: 'rgba(255, 255, 255, 0.88)',
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
  },
  linkLine: { alignSelf: 'stretch', minHeight: 44, marginTop: 2, justifyContent: 'center' },
  linkLineText: { marginTop: 0 },
  link: { color: '#FFC300', fontWeight: '700', textDecorationLine: 'underline' },
  agreeBox: { alignSelf: 'stretch', marginTop: 22 },
  agree: { height: 50, alignItems: 'center', justifyContent: 'center' },
  agreeText: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  notNow: { alignSelf: 'stretch', height: 46, marginTop: 4, alignItems: 'center', justifyContent: 'center' },
  notNowText: { color: 'rgba(255, 255, 255, 0.82)', fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
