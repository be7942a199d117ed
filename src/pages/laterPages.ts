/**
 * The pages after the splash that share most of their code, as one chunk of the web build: the
 * export puts every module that two chunks share into the script index.html loads at start, so
 * apart they would bring their common parts (the ad slot, the interstitial gate, the pictures)
 * back into it.
 */
export { ErrorPage } from './errorPage/ErrorPage';
export { Home } from './home/Home';
export { Result } from './result/Result';
