// registerRootComponent from its own file rather than from the `expo` index: it
// brings the same start-up side effects (Expo.fx), while the index would also
// hold, in the web's first script, every part of the Expo module core that any
// later screen uses.
import registerRootComponent from 'expo/build/launch/registerRootComponent';

import { Main } from './src/main';

registerRootComponent(Main);
