export { xhrTransport as platformTransport } from './xhr_transport';
