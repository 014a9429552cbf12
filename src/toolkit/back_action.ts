import { BackHandler } from 'react-native';

/** A listener for the system back action; true means it handled the action. */
export type BackActionListener = () => boolean;

/** Listens for the system back action (the hardware back button); returns the remover. */
export function addBackActionListener(listener: BackActionListener): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}

/** Lets the system back action go on past the app's first page: the app closes. */
export function leaveApp(): void {
  BackHandler.exitApp();
}
