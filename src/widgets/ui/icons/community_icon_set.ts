// What an import of '@expo/vector-icons/MaterialCommunityIcons' resolves to in
// the app's bundles (metro.config.js), Paper's own default icon among them, so
// that the full glyph table and font are never bundled.
import { Icon } from '../icon';

export default Icon;
