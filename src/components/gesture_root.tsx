// Phones: the gesture system's root, which native gesture handlers need above them.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
