// Imported first by the process entry: the native modules are checked (and a
// missing one named in the log) before any module that uses them is loaded.
import { checkNativeModules } from './native_modules';

checkNativeModules();
