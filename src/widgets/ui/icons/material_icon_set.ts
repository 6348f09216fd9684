// What an import of '@expo/vector-icons/MaterialIcons' resolves to in the app's
// bundles (metro.config.js), so that the full glyph table and font are never bundled.
import { MaterialIcon } from '../icon';

export default MaterialIcon;
