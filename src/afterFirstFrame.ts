/**
 * What the web build draws only after its first page's first frame, as one chunk: the stack's
 * bar of the later pages and the home page's extras. One chunk rather than one each, because the
 * export puts every module that two chunks share into the common script index.html loads at
 * start: React Native's Animated with its lists, which the photo sheet and the bar's header
 * components both use, would be back in the first download.
 */
export { default as HeaderedScene } from './navigation/HeaderedScene';
export * from './pages/home/homeExtras';
