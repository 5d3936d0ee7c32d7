// What react-native-paper gets on the web when it asks for the whole Material Community icon set
// (metro.config.js points it here): the app's own set with the glyphs the code names.
import { MaterialCommunityIcons } from './icons.web';

export default MaterialCommunityIcons;
