// Phones ship one bundle: there is no signed-in chunk to fetch ahead.
export function prefetchSignedInChunk(): void {}
