// The web has no native animated module. React Native Web then runs an
// animation asked for with `useNativeDriver: true` in JavaScript anyway, but
// first warns, once per start, about a module to link and `pod install`: a
// warning for phones that every web start would log, since Paper's own
// components (text fields, buttons, message bars, menus) ask for the driver.
// Here the driver is asked for only where it exists: every animation the app
// or a library starts on the web is given `useNativeDriver: false`, which is
// what it runs with in any case.
import { Animated } from 'react-native';

type _Config = { useNativeDriver?: boolean };

function _withoutDriver<A extends unknown[], R>(start: (...args: A) => R, configAt: number): (...args: A) => R {
  return (...args: A) => {
    const config = args[configAt] as _Config | undefined;
    if (config?.useNativeDriver === true) args[configAt] = { ...config, useNativeDriver: false };
    return start(...args);
  };
}

// React Native Web's Animated is a plain object; the typings mark it read-only.
const animated = Animated as { -readonly [K in 'timing' | 'spring' | 'decay' | 'event']: (typeof Animated)[K] };
animated.timing = _withoutDriver(Animated.timing, 1);
animated.spring = _withoutDriver(Animated.spring, 1);
animated.decay = _withoutDriver(Animated.decay, 1);
animated.event = _withoutDriver(Animated.event, 1);
