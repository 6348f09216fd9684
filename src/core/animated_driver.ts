// Phones have the native animated module: animations keep the driver their
// code asks for. (The web build's own file turns it off there.)
export {};
