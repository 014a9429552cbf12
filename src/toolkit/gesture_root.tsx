/** The root view the phones' gesture handler works under (the carousel's swipe). */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
