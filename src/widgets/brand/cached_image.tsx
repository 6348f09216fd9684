// Phones draw remote pictures with expo-image (its disk cache keeps them
// across restarts); the web has its own variant beside this file.
export { Image as CachedImage } from 'expo-image';
