/** React Native's Animated as a module of its own, for the web build to evaluate on its turn. */
export { Animated } from 'react-native';
