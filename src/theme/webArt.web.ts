/**
 * What the web draws in place of the PNG renders, each lighter than they are and at least as
 * sharp.
 *
 * Every picture without text or filters is drawn from its SVG source: sharp at any size and
 * density for a kilobyte or two, where its renders are several kilobytes each and the drawer's
 * @3x is 120 KB. The stretched ones say `preserveAspectRatio="none"`, so they stretch as their
 * renders do. An SVG drawn as an image has no web fonts, and blur filters cost the browser a
 * frame, so the error icon (a glow) keeps its renders and the splash (the app's name in the app's
 * face) takes WebP renders of its source instead: it fills the first page anyone sees, and its
 * @2x is 18 KB where the PNG is 58 KB.
 */
export const webArt = {
  pageBg: require('../../art/page_bg.svg'),
  drawerBg: require('../../art/drawerBg.svg'),
  border: require('../../art/border.svg'),
  dehaze: require('../../art/dehaze.svg'),
  step1: require('../../art/step1.svg'),
  step2: require('../../art/step2.svg'),
  step3: require('../../art/step3.svg'),
  step4: require('../../art/step4.svg'),
  home: require('../../art/home.svg'),
  share: require('../../art/share.svg'),
  drawerIcon1: require('../../art/drawerIcon/drawerIcon1.svg'),
  drawerIcon2: require('../../art/drawerIcon/drawerIcon2.svg'),
  drawerIcon3: require('../../art/drawerIcon/drawerIcon3.svg'),
  photoNotice: require('../../art/photoNotice.svg'),
  splash: require('../../assets/images/splash.webp'),
};
