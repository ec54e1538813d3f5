// What @react-navigation/stack reads InteractionManager through on the web (plugins/webModuleSwaps.js points
// its own module here). Its module takes react-native as a namespace, which keeps every one of
// react-native-web's components in the first bundle and runs them all at start-up; a named import
// keeps the one it uses. Same object, same behaviour. (JavaScript, as the module it replaces: the
// React Native types no longer declare InteractionManager, which react-native-web still has.)
import { InteractionManager } from 'react-native';

export { InteractionManager };
