// Plain Node (the tests of the node project, the benchmarks): Node's own HTTP.
// Phones and the web resolve the .native and .web variants instead.
export { nodeTransport as platformTransport } from './node_transport';
