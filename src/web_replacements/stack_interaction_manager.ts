// The navigation stack's handle on InteractionManager, by name: the stack's own module takes it from a namespace
// import of react-native, which keeps every export of react-native-web in the first bundle.
export { InteractionManager } from 'react-native';
