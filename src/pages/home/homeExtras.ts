/**
 * The parts of the home page its first frame does without: the photo source sheet, the picker
 * and the photo preparation (needed once the user taps the picture area), the photo notice's view
 * (it asks before the first analysis, so a photo has been picked through the sheet by then), and
 * the drawer's content (drawn once the page is idle). The web build fetches them after the home
 * page's first frame (homeExtrasLoader.web.ts).
 */
export { DrawerList } from './DrawerList';
export { PhotoNoticeView } from './PhotoNoticeView';
export { PhotoSheet } from './PhotoSheet';
export { imagePicker } from '../../platform/imagePicker';
export { photoPreparer } from '../../platform/photo';
