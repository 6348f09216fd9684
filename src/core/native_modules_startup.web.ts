// The web build has no native modules to check (native_modules.ts returns at
// once there); leaving the check out keeps Expo's native-module lookup, and the
// module core under it, out of the sign-in screen's first script.
export {};
