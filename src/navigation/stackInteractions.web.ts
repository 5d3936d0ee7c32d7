// What the stack navigator's cards take from React Native on the web (metro.config.js points the
// navigator's own module here): that module imports React Native whole to read this one name,
// which on the web puts every component of react-native-web into the start script and runs it.
// React Native's own types no longer name it; react-native-web still has it.
// @ts-expect-error the name is typed for phones only
export { InteractionManager } from 'react-native';
