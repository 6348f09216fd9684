// The native side of the Android smoke run: what the bundle finds where a phone
// has its runtime, React Native's turbo modules, the Expo modules and Fabric.
// Each session gets its own (a fresh install): an empty secure store, an empty
// scratch folder for the app's files, the network up.
import { webcrypto, createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { request as httpRequest } from 'node:http';
import { dirname, join } from 'node:path';

/**
 * The dimensions, the safe-area frame and the Fabric measurements below all read this object, so
 * they agree with one another. The density figures must match too: Android counts 160 dpi as scale
 * 1, so 420 / 160 = 2.625.
 */
export const WINDOW = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };

// expo-modules-core's base classes, as its JSI installs them.
// A plain property, not a private field: the modules are used through proxies.
const LISTENERS = Symbol('listeners');
export class EventEmitter {
  /**
   * The first read creates the map and defines it on the instance, where it shadows this getter,
   * so later reads find the same map. Defined this way it isn't enumerable, and Object.assign or a
   * spread won't carry it along.
   */
  get [LISTENERS]() {
    const map = new Map();
    Object.defineProperty(this, LISTENERS, { value: map });
    return map;
  }
  addListener(event, listener) {
    // Listeners are kept in a Set: a function added twice for one event is called once, and the
    // first `remove` takes it away for both subscriptions.
    const set = this[LISTENERS].get(event) ?? new Set();
    set.add(listener);
    this[LISTENERS].set(event, set);
    return { remove: () => set.delete(listener) };
  }
  removeListener(event, listener) {
    this[LISTENERS].get(event)?.delete(listener);
  }
  removeAllListeners(event) {
    // Drops the whole Set. A subscription made earlier still holds the old Set, so its `remove`
    // can't touch listeners added afterwards.
    this[LISTENERS].delete(event);
  }
  emit(event, ...payload) {
    // Calls run synchronously, in the order of adding, over the live Set: a listener removed
    // before its turn is skipped, and one added meanwhile is still called. A listener that throws
    // stops the rest, and the error reaches the caller of `emit`.
    for (const listener of this[LISTENERS].get(event) ?? []) listener(...payload);
  }
  listenerCount(event) {
    return this[LISTENERS].get(event)?.size ?? 0;
  }
}
class NativeModule extends EventEmitter {}
class SharedObject extends EventEmitter {
  release() {}
}
class SharedRef extends SharedObject {}

/** Any function or constant a native module might be asked for: no-ops that return nothing. */
function nativeModule(overrides = {}, base = {}) {
  // The order of the assignments decides who wins: these defaults go in first, so an override of
  // the same name replaces them.
  Object.assign(base, { getConstants: () => overrides.constants ?? {}, removeListeners() {} });
  // `in` also looks along the prototype chain, so a base that is an EventEmitter keeps its real
  // addListener and only a plain object gets the no-op.
  if (!('addListener' in base)) base.addListener = () => {};
  Object.assign(base, overrides);
  return new Proxy(base, {
    get(target, key) {
      // Tests for presence, not for a value: a property deliberately set to null or undefined,
      // such as `appOwnership`, comes back as it is and not as a stub.
      if (key in target) return target[key];
      // A stub for `then` would make the module look like a promise, and awaiting it would never
      // finish because the stub calls neither callback.
      if (typeof key === 'symbol' || key === 'then') return undefined;
      // A method nobody stubbed, returning nothing; or a class a module
      // exports (a shared object's), which callers may extend.
      function stub() {}
      // Chaining to SharedObject.prototype gives instances and subclasses the emitter methods and
      // `release`. Each read of the missing name makes a new function, so two reads aren't
      // identical.
      stub.prototype = Object.create(SharedObject.prototype);
      return stub;
    },
    // Feature checks written as `'name' in module` succeed for any name, in line with the stubs
    // that `get` hands out.
    has: () => true,
  });
}

/** An Expo module that sends events (its JavaScript listens with addListener). */
const emitterModule = (overrides) => nativeModule(overrides, new NativeModule());

export function turboModules() {
  return {
    PlatformConstants: nativeModule({
      constants: {
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'smoke',
        Model: 'smoke',
        Manufacturer: 'smoke',
        Brand: 'smoke',
        ServerHost: undefined,
        uiMode: 'normal',
        isTesting: true,
        isDisableAnimations: true,
        reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
      },
    }),
    DeviceInfo: nativeModule({
      constants: { Dimensions: { window: WINDOW, screen: WINDOW, windowPhysicalPixels: WINDOW } },
    }),
    SourceCode: nativeModule({ constants: { scriptURL: 'file:///android_asset/index.android.bundle' } }),
    I18nManager: nativeModule({
      constants: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
    }),
    Appearance: nativeModule({ getColorScheme: () => 'light' }),
    StatusBarManager: nativeModule({ constants: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 } }),
    AccessibilityInfo: nativeModule({
      // These answers arrive synchronously, before the call returns, and a call without a callback
      // is tolerated.
      isReduceMotionEnabled: (callback) => callback?.(false),
      isTouchExplorationEnabled: (callback) => callback?.(false),
      isHighTextContrastEnabled: (callback) => callback?.(false),
      isAccessibilityServiceEnabled: (callback) => callback?.(false),
      isGrayscaleEnabled: (callback) => callback?.(false),
      isInvertColorsEnabled: (callback) => callback?.(false),
    }),
    // The phone's insets, known before the first render as on a device.
    RNCSafeAreaContext: nativeModule({
      constants: {
        initialWindowMetrics: {
          insets: { top: 24, left: 0, right: 0, bottom: 48 },
          frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
        },
      },
    }),
    ImageLoader: nativeModule({
      getSize: () => Promise.resolve([1, 1]),
      prefetchImage: () => Promise.resolve(true),
      queryCache: () => Promise.resolve({}),
    }),
  };
}

/**
 * React Native's networking module (what its XMLHttpRequest stands on) over
 * Node's http. Requests for `builtFor` (the origin the bundle was built
 * against) go to `backend`; nothing else is reachable, nor anything while
 * `network.up` is false. Replies come back as the native side sends them, as
 * events to RCTDeviceEventEmitter.
 */
export function networking({ builtFor, backend, network, emit }) {
  // Requests under way, by request id. Whoever deletes an entry first settles the request: the
  // reply, the error handler or an abort.
  const pending = new Map();
  const send = (method, url, requestId, headers, data, responseType, incremental, timeout) => {
    // Failures are reported from setImmediate, so sendRequest has returned before its caller hears
    // of them, even when the request is refused at once.
    const fail = (message, timedOut = false) =>
      setImmediate(() => emit('didCompleteNetworkResponse', [requestId, message, timedOut]));
    // The switch is read only here, as a request starts; one already under way still gets its
    // reply after the network goes down.
    if (!network.up) return fail('Unable to resolve host: no network');
    // Swaps the origin and keeps the rest: `builtFor` + '/items?page=2' is sent to `backend` +
    // '/items?page=2'.
    const target = url.startsWith(builtFor) ? backend + url.slice(builtFor.length) : undefined;
    if (target === undefined) return fail(`Unable to resolve host "${new URL(url).host}"`);
    // Logged without the query, for example 'GET /items'. Requests refused above for want of a
    // network or for another origin don't appear, but one refused below for carrying a file does.
    network.requests.push(`${method} ${new URL(url).pathname}`);
    // Text goes out as it stands, base64 is decoded to bytes first, and with neither the request
    // has no body.
    const body = data?.string ?? (data?.base64 ? Buffer.from(data.base64, 'base64') : undefined);
    if (data?.formData || data?.uri || data?.blob) return fail('the smoke run sends no files');
    // `headers` comes as a list of [name, value] pairs; if the very same name occurs twice, the
    // last value is the one sent.
    const req = httpRequest(target, { method, headers: Object.fromEntries(headers) }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      // The reply is held back until it is complete, then told in a fixed order: status and
      // headers, the data, completion.
      res.on('end', () => {
        // Deleted before the events go out, so a listener that aborts this id now finds nothing to
        // destroy, and a late socket error isn't reported as a second completion.
        pending.delete(requestId);
        const headersOut = {};
        // Node gives set-cookie as an array; String joins it with commas, so every header value
        // handed on is a string.
        for (const [name, value] of Object.entries(res.headers)) headersOut[name] = String(value);
        // The chunks are joined before decoding, since a multibyte character may be split between
        // two of them.
        const text = Buffer.concat(chunks).toString(responseType === 'base64' ? 'base64' : 'utf8');
        emit('didReceiveNetworkResponse', [requestId, res.statusCode, headersOut, url]);
        // A caller asking for incremental text gets it as one piece, with progress and total both
        // equal to the text's length.
        if (incremental && responseType === 'text') {
          emit('didReceiveNetworkIncrementalData', [requestId, text, text.length, text.length]);
        } else {
          emit('didReceiveNetworkData', [requestId, text]);
        }
        emit('didCompleteNetworkResponse', [requestId, '', false]);
      });
    });
    // This limits how long the socket may stay idle, in milliseconds; 0 sets no limit. The message
    // 'timeout' matters, as the error handler compares against it to set the timed-out flag.
    if (timeout > 0) req.setTimeout(timeout, () => req.destroy(new Error('timeout')));
    req.on('error', (error) => {
      // An aborted request has already left the map, so the error its destruction raises ends here
      // and nothing is emitted for it.
      if (!pending.delete(requestId)) return;
      fail(error.message, error.message === 'timeout');
    });
    pending.set(requestId, req);
    req.end(body);
  };
  return nativeModule({
    sendRequest: send,
    // The entry is deleted before the request is destroyed, which is what keeps the error handler
    // silent. An unknown or finished id does nothing.
    abortRequest: (requestId) => {
      const req = pending.get(requestId);
      pending.delete(requestId);
      req?.destroy();
    },
    clearCookies: (callback) => callback?.(true),
  });
}

/** The app's files: under `scratch`, where the phone has its data directory. */
function fileSystem(scratch) {
  const base = 'file:///data/user/0/smoke/';
  // Turns an app URI into a path on this machine: `base` + 'files/a%20b.txt' becomes 'files/a
  // b.txt' under `scratch`. A URI that doesn't begin with `base` throws.
  const local = (uri) => {
    const path = decodeURI(uri.replace(/^file:\/\//, ''));
    if (!uri.startsWith(base)) throw fault(`outside the app's storage: ${uri}`);
    return join(scratch, path.slice('/data/user/0/smoke/'.length));
  };
  // For binary content the offset and length must be passed on: a view may cover only part of its
  // buffer, and the whole buffer would be written without them.
  const bytesOf = (content) =>
    typeof content === 'string'
      ? Buffer.from(content, 'utf8')
      : Buffer.from(content.buffer, content.byteOffset, content.byteLength);
  class FileSystemFile extends SharedObject {
    constructor(uri) {
      super();
      this.uri = uri;
    }
    /**
     * Only the location is checked, by letting `local` throw; the file needn't exist.
     */
    validatePath() {
      local(this.uri);
    }
    get exists() {
      // existsSync comes first because statSync throws on a missing path. A directory at this path
      // counts as no file.
      return existsSync(local(this.uri)) && statSync(local(this.uri)).isFile();
    }
    get size() {
      return this.exists ? statSync(local(this.uri)).size : 0;
    }
    /**
     * Missing parent folders are made on the way, and a file already there is emptied.
     */
    create() {
      mkdirSync(dirname(local(this.uri)), { recursive: true });
      writeFileSync(local(this.uri), '');
    }
    delete() {
      if (!this.exists) throw fault(`no file ${this.uri}`);
      rmSync(local(this.uri));
    }
    /**
     * Replaces the whole content, creating the file if need be, but not its folder: a missing
     * parent makes writeFileSync throw.
     */
    write(content) {
      writeFileSync(local(this.uri), bytesOf(content));
    }
    /**
     * The copy gives the caller a plain Uint8Array in place of Node's Buffer subclass, whose
     * methods such as `slice` behave differently.
     */
    bytesSync() {
      return new Uint8Array(readFileSync(local(this.uri)));
    }
    /**
     * Being async, it turns whatever bytesSync throws into a rejected promise; `text` does the
     * same for textSync.
     */
    async bytes() {
      return this.bytesSync();
    }
    textSync() {
      return readFileSync(local(this.uri), 'utf8');
    }
    async text() {
      return this.textSync();
    }
  }
  class FileSystemDirectory extends SharedObject {
    constructor(uri) {
      super();
      // The closing slash is kept as a rule: listAsRecords appends names directly to `uri`, and
      // the storage root itself passes the check in `local` only with it.
      this.uri = uri.endsWith('/') ? uri : `${uri}/`;
    }
    validatePath() {
      local(this.uri);
    }
    get exists() {
      return existsSync(local(this.uri)) && statSync(local(this.uri)).isDirectory();
    }
    create() {
      mkdirSync(local(this.uri), { recursive: true });
    }
    delete() {
      if (!this.exists) throw fault(`no directory ${this.uri}`);
      // Takes everything inside along; without `recursive` rmSync refuses a directory.
      rmSync(local(this.uri), { recursive: true });
    }
    listAsRecords() {
      // Names are encoded so that `local` can decode them again: 'a b.txt' is listed as
      // 'a%20b.txt', and a folder 'img' as 'img/'.
      return readdirSync(local(this.uri), { withFileTypes: true }).map((entry) => ({
        isDirectory: entry.isDirectory(),
        uri: `${this.uri}${encodeURI(entry.name)}${entry.isDirectory() ? '/' : ''}`,
      }));
    }
  }
  // Wrapping the prototypes here covers every instance, as both classes are handed out only
  // afterwards.
  for (const cls of [FileSystemFile, FileSystemDirectory]) traced(cls.prototype, cls.name);
  // The two folders the module announces must exist before the first write, since `write` makes
  // none. `recursive` also lets them be there already.
  mkdirSync(join(scratch, 'files'), { recursive: true });
  mkdirSync(join(scratch, 'cache'), { recursive: true });
  return nativeModule({
    documentDirectory: `${base}files/`,
    cacheDirectory: `${base}cache/`,
    FileSystemFile,
    FileSystemDirectory,
    info: (uri) => ({
      exists: existsSync(local(uri)),
      isDirectory: existsSync(local(uri)) && statSync(local(uri)).isDirectory(),
    }),
  });
}

/**
 * Strings are read as base64, not as text. For a view the result shares its memory and keeps its
 * bounds; a bare ArrayBuffer has no `buffer` or `byteOffset`, so the fallbacks take it whole.
 */
const bytesFrom = (input) =>
  typeof input === 'string'
    ? new Uint8Array(Buffer.from(input, 'base64'))
    : new Uint8Array(input.buffer ?? input, input.byteOffset ?? 0, input.byteLength);
/**
 * Any encoding other than 'base64', or none, returns the bytes themselves.
 */
const encode = (bytes, encoding) => (encoding === 'base64' ? Buffer.from(bytes).toString('base64') : bytes);

/** expo-crypto's AES-GCM module, on Node's WebCrypto (as its own web module does it). */
function aesModule() {
  const { subtle } = webcrypto;
  class EncryptionKey extends SharedObject {
    constructor(key, size) {
      super();
      this.key = key;
      this.keySize = size;
    }
    /**
     * The size is in bits. The key is made extractable because `bytes` exports it, and `new this`
     * lets a subclass get instances of its own kind.
     */
    static async generate(size = 256) {
      const key = await subtle.generateKey({ name: 'AES-GCM', length: size }, true, ['encrypt', 'decrypt']);
      return new this(key, size);
    }
    /**
     * A string is read as hex unless the encoding says 'base64'. The size follows from the bytes:
     * 32 of them make a 256-bit key.
     */
    static async import(input, encoding) {
      const bytes =
        typeof input === 'string'
          ? new Uint8Array(Buffer.from(input, encoding === 'base64' ? 'base64' : 'hex'))
          : input;
      const key = await subtle.importKey('raw', bytes, 'AES-GCM', true, ['encrypt', 'decrypt']);
      return new this(key, bytes.byteLength * 8);
    }
    async bytes() {
      return new Uint8Array(await subtle.exportKey('raw', this.key));
    }
    async encoded(encoding) {
      const bytes = Buffer.from(await this.bytes());
      return encoding === 'base64' ? bytes.toString('base64') : bytes.toString('hex');
    }
    get size() {
      return this.keySize;
    }
  }
  class SealedData extends SharedObject {
    /**
     * `data` holds IV, ciphertext and tag in one run, and `config` gives the lengths, in bytes, by
     * which the methods below cut it.
     */
    constructor(bytes, config) {
      super();
      this.data = bytes;
      this.config = config;
    }
    /**
     * With the default lengths at least 12 + 16 = 28 bytes are needed; exactly 28 is accepted and
     * stands for an empty plaintext.
     */
    static fromCombined(combined, config = { ivLength: 12, tagLength: 16 }) {
      const bytes = bytesFrom(combined);
      if (bytes.byteLength < config.ivLength + config.tagLength) throw fault('sealed data too short');
      return new this(bytes, config);
    }
    async iv(encoding) {
      return encode(this.data.subarray(0, this.config.ivLength), encoding);
    }
    async combined(encoding) {
      // Without an encoding this is a new view on the same memory, not a copy, so writing to it
      // changes the sealed data.
      return encode(this.data.subarray(), encoding);
    }
    async ciphertext(options) {
      // For 33 bytes in all, the part without the tag is bytes 12 to 17, 5 bytes long; with the
      // tag it runs from 12 to 33, 21 bytes.
      const end = options?.includeTag ? this.data.byteLength : this.data.byteLength - this.config.tagLength;
      return encode(this.data.subarray(this.config.ivLength, end), options?.encoding);
    }
  }
  return emitterModule({
    EncryptionKey,
    SealedData,
    async encryptAsync(plaintext, key, options = {}) {
      // A fresh IV for each call: AES-GCM loses its protection when an IV is used twice with the
      // same key.
      const iv = webcrypto.getRandomValues(new Uint8Array(12));
      const params = { name: 'AES-GCM', iv, tagLength: 128 };
      if (options.additionalData) params.additionalData = bytesFrom(options.additionalData);
      // WebCrypto appends the tag to the ciphertext: 5 bytes of plaintext give 21 here, and 33
      // once the IV is put in front.
      const sealed = new Uint8Array(await subtle.encrypt(params, key.key, bytesFrom(plaintext)));
      const combined = new Uint8Array(12 + sealed.byteLength);
      combined.set(iv);
      combined.set(sealed, 12);
      // These lengths must match the layout just built; the tag is 16 bytes here and 128 bits in
      // `params`.
      return new SealedData(combined, { ivLength: 12, tagLength: 16 });
    },
    async decryptAsync(sealed, key, options = {}) {
      // The config counts the tag in bytes and WebCrypto in bits, hence the factor of 8. `iv` is
      // called without an encoding to get raw bytes.
      const params = { name: 'AES-GCM', iv: await sealed.iv(), tagLength: sealed.config.tagLength * 8 };
      if (options.additionalData) params.additionalData = bytesFrom(options.additionalData);
      // WebCrypto expects the tag at the end of the ciphertext, so it is included. A wrong key,
      // altered data or different additional data makes `decrypt` reject, and no plaintext comes
      // out.
      const plain = new Uint8Array(
        await subtle.decrypt(params, key.key, await sealed.ciphertext({ includeTag: true })),
      );
      return encode(plain, options.output);
    },
  });
}

/**
 * Names from this list that expoGlobal doesn't define itself get an all-stub module there. A name
 * in neither place stays undefined in `modules`.
 */
const LINKED_EXPO_MODULES = [
  'ExpoFetchModule',
  'ExpoAsset',
  'ExponentConstants',
  'ExpoCrypto',
  'ExpoCryptoAES',
  'ExponentFileSystem',
  'FileSystem',
  'ExpoFontLoader',
  'ExpoFontUtils',
  'ExpoImage',
  'ExpoImageManipulator',
  'ExponentImagePicker',
  'ExpoIntentLauncher',
  'ExpoLinking',
  'ExpoLocation',
  'LocationModuleNext',
  'ExpoNetwork',
  'ExpoSecureStore',
  'ExpoSystemUI',
  'ExpoBadgeModule',
  'ExpoBackgroundNotificationTasksModule',
  'ExpoNotificationCategoriesModule',
  'ExpoNotificationChannelGroupManager',
  'ExpoNotificationChannelManager',
  'ExpoNotificationPermissionsModule',
  'ExpoNotificationPresenter',
  'ExpoNotificationScheduler',
  'ExpoNotificationsEmitter',
  'ExpoNotificationsHandlerModule',
  'ExpoPushTokenManager',
  'NotificationsServerRegistrationModule',
  // expo-notifications brings expo-application along.
  'ExpoApplication',
];

// React Native's own modules are all there. Expo's are never turbo modules
// (expo-modules-core looks there last, for modules of neither kind), and the
// development menu belongs to builds of another kind.
export const absentTurboModule = (name) => /^(Expo|Exponent|EX)/.test(name) || name === 'DevMenu';

/** Where the phone is: the office of the seeded campus. */
export const HERE = { latitude: 12.97843, longitude: 77.64083, accuracy: 12 };
/**
 * The reverse geocoder below returns this string as `formattedAddress` whatever coordinates it is
 * asked about.
 */
export const HERE_ADDRESS = '100 Feet Road, Indiranagar, Bengaluru';

/**
 * The query and the change event both use these two objects, so a listener and a caller that asks
 * see the same state.
 */
const NETWORK_UP = { type: 'WIFI', isConnected: true, isInternetReachable: true };
const NETWORK_DOWN = { type: 'NONE', isConnected: false, isInternetReachable: false };

/**
 * expo-notifications' modules as on a phone where nobody has answered the
 * notification question yet: nothing granted, nothing tapped, no push
 * registration. What the app schedules stands in `device.notifications`.
 */
function notificationModules(device) {
  // A Map already on the device is kept, so notifications scheduled earlier survive another call
  // with the same `device`.
  const scheduled = (device.notifications ??= new Map());
  // Asking for permission returns this same answer, so the question stays open however often the
  // app puts it.
  const undecided = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
  return {
    ExpoNotificationScheduler: nativeModule({
      scheduleNotificationAsync: async (identifier, content, trigger) => {
        // Scheduling an identifier again replaces its entry instead of adding a second one.
        scheduled.set(identifier, { identifier, content, trigger });
        return identifier;
      },
      // `void` drops the boolean from Map.delete, so the promise resolves to undefined.
      cancelScheduledNotificationAsync: async (identifier) => void scheduled.delete(identifier),
      cancelAllScheduledNotificationsAsync: async () => scheduled.clear(),
      getAllScheduledNotificationsAsync: async () => [...scheduled.values()],
    }),
    ExpoNotificationPermissionsModule: nativeModule({
      getPermissionsAsync: async () => undecided,
      requestPermissionsAsync: async () => undecided,
    }),
    ExpoNotificationChannelManager: nativeModule({
      // The channel is echoed back but not stored; the two getters below go on reporting none.
      setNotificationChannelAsync: async (id, channel) => ({ id, ...channel }),
      getNotificationChannelsAsync: async () => [],
      getNotificationChannelAsync: async () => null,
    }),
    ExpoNotificationsEmitter: emitterModule({
      getLastNotificationResponseAsync: async () => null,
      getLastNotificationResponse: () => null,
      clearLastNotificationResponseAsync: async () => undefined,
      clearLastNotificationResponse: () => undefined,
    }),
    ExpoNotificationsHandlerModule: emitterModule({
      handleNotificationAsync: async () => undefined,
    }),
    ExpoPushTokenManager: emitterModule({}),
    NotificationsServerRegistrationModule: nativeModule({
      getInstallationIdAsync: async () => 'smoke-installation',
      getRegistrationInfoAsync: async () => null,
      setRegistrationInfoAsync: async () => undefined,
    }),
  };
}

/**
 * Expo modules, as expo-modules-core's JSI installs them on `globalThis.expo`.
 * `device` holds what the session can change and read back: the network
 * switch, the secure store's entries.
 */
export function expoGlobal(appConfig, device) {
  const granted = {
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
    android: { accuracy: 'fine' },
  };
  // Built ahead of `known` because `setUp` needs it too: the app listens on the very module that
  // `setUp` emits from.
  const network = emitterModule({
    getNetworkStateAsync: async () => (device.network.up ? NETWORK_UP : NETWORK_DOWN),
  });
  device.network.setUp = (up) => {
    // The state changes before the event goes out, so a listener that asks for it at once gets the
    // new one. The event is sent even when nothing changed.
    device.network.up = up;
    network.emit('onNetworkStateChanged', up ? NETWORK_UP : NETWORK_DOWN);
  };
  // The Map itself is held, so it must exist by now. Entries changed from outside are seen, but a
  // new Map put on `device.secrets` later isn't.
  const secrets = device.secrets;
  const known = {
    ExpoSecureStore: nativeModule({
      getValueWithKeyAsync: async (key) => secrets.get(key) ?? null,
      // The value comes before the key here, the reverse of Map.set; the synchronous setter has
      // the same order.
      setValueWithKeyAsync: async (value, key) => void secrets.set(key, value),
      deleteValueWithKeyAsync: async (key) => void secrets.delete(key),
      getValueWithKeySync: (key) => secrets.get(key) ?? null,
      setValueWithKeySync: (value, key) => void secrets.set(key, value),
      canUseBiometricAuthentication: () => false,
    }),
    ExpoFontLoader: nativeModule({
      loadAsync: async () => undefined,
      getLoadedFonts: () => [],
      isLoaded: () => false,
    }),
    ExpoAsset: nativeModule({ downloadAsync: async (url) => url }),
    // A release build embeds the public app config, as `expo config` prints it.
    ExponentConstants: nativeModule({
      constants: {},
      manifest: appConfig,
      executionEnvironment: 'standalone',
      appOwnership: null,
    }),
    FileSystem: fileSystem(device.scratch),
    ExpoCrypto: nativeModule({
      getRandomValues: (array) => webcrypto.getRandomValues(array),
      randomUUID: () => webcrypto.randomUUID(),
      // Node's hash names have no dash and are written here in lower case: 'SHA-256' becomes
      // 'sha256'. The digest is hex unless base64 is asked for.
      digestStringAsync: async (algorithm, data, options) =>
        createHash(algorithm.replace('-', '').toLowerCase())
          .update(data)
          .digest(options?.encoding === 'base64' ? 'base64' : 'hex'),
    }),
    ExpoCryptoAES: aesModule(),
    ExpoNetwork: network,
    // A fixed position, the permission held, the location service on.
    ExpoLocation: emitterModule({
      hasServicesEnabledAsync: async () => true,
      getProviderStatusAsync: async () => ({
        locationServicesEnabled: true,
        gpsAvailable: true,
        networkAvailable: true,
      }),
      getForegroundPermissionsAsync: async () => granted,
      requestForegroundPermissionsAsync: async () => granted,
      getCurrentPositionAsync: async () => ({
        coords: { ...HERE, altitude: 900, altitudeAccuracy: 5, heading: 0, speed: 0 },
        timestamp: Date.now(),
        mocked: false,
      }),
      // No earlier fix is known, so a position comes only from getCurrentPositionAsync.
      getLastKnownPositionAsync: async () => null,
      reverseGeocodeAsync: async () => [
        {
          name: '100 Feet Road',
          street: '100 Feet Road',
          streetNumber: null,
          district: 'Indiranagar',
          city: 'Bengaluru',
          subregion: null,
          region: 'Karnataka',
          postalCode: '560038',
          country: 'India',
          isoCountryCode: 'IN',
          timezone: null,
          formattedAddress: HERE_ADDRESS,
        },
      ],
    }),
  };
  // Must come before the loop: `??=` fills only names still unset, and these modules are meant to
  // stand ahead of the plain stubs.
  Object.assign(known, notificationModules(device));
  // The Expo modules this app's packages link into the binary; any other (the
  // updates or development client modules, say) is absent, as in a release build.
  for (const name of LINKED_EXPO_MODULES) known[name] ??= nativeModule();
  return {
    modules: known,
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    uuidv4: () => webcrypto.randomUUID(),
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: async () => undefined,
  };
}

/**
 * A Fabric UI manager that keeps the last committed tree of each root, and
 * with it each node's instance handle, so that events (layout, touches, text
 * changes) can be sent to the components as the native side sends them. A
 * view whose name `missingViews` matches is not in the binary: creating it
 * fails as Fabric fails on a component it has no view for.
 */
export function fabric(committed, { missingViews, error, onCommit }) {
  let nextSet = 0;
  // Empty until the renderer calls registerEventHandler. The object is returned, not its content,
  // so `dispatch` has to be read at the time an event is sent.
  const handler = { dispatch: undefined };
  const node = (tag, viewName, props, handle, children = []) => ({ tag, viewName, props, handle, children });
  const manager = {
    createNode: (tag, viewName, rootTag, props, handle) => {
      // `test` is called on one shared expression, so it should carry no `g` or `y` flag: those
      // remember a position between calls and would make the outcome depend on the previous name.
      if (missingViews?.test(viewName)) throw error(`Can't find component "${viewName}" in the binary`);
      return node(tag, viewName, props, handle);
    },
    // The children array is copied so that appending to the clone leaves the earlier tree as it
    // was; the child nodes themselves are shared. Tag and handle stay, so events still find the
    // component.
    cloneNode: (n) => node(n.tag, n.viewName, n.props, n.handle, [...n.children]),
    // Starts with no children; the new ones are appended afterwards.
    cloneNodeWithNewChildren: (n) => node(n.tag, n.viewName, n.props, n.handle),
    // The new props are laid over the old ones, so those not named survive: {a: 1, b: 2} with {b:
    // 3} gives {a: 1, b: 3}.
    cloneNodeWithNewProps: (n, props) => node(n.tag, n.viewName, { ...n.props, ...props }, n.handle, [...n.children]),
    cloneNodeWithNewChildrenAndProps: (n, props) => node(n.tag, n.viewName, { ...n.props, ...props }, n.handle),
    createChildSet: () => Object.assign([], { id: nextSet++ }),
    appendChild: (parent, child) => parent.children.push(child),
    appendChildToSet: (set, child) => set.push(child),
    completeRoot: (rootTag, set) => {
      // The committed list is a copy, so later pushes to the set don't reach it. It is stored
      // before `onCommit` runs, which can therefore read the new tree; an empty set leaves an
      // empty list.
      committed.set(rootTag, [...set]);
      onCommit?.(rootTag);
    },
    registerEventHandler: (dispatch) => (handler.dispatch = dispatch),
    // No layout is computed: every node measures as the full window at the origin, and
    // measureLayout always takes its success path.
    measure: (n, callback) => callback(0, 0, WINDOW.width, WINDOW.height, 0, 0),
    measureInWindow: (n, callback) => callback(0, 0, WINDOW.width, WINDOW.height),
    measureLayout: (n, relative, onFail, onSuccess) => onSuccess(0, 0, WINDOW.width, WINDOW.height),
    getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
  // Unlisted methods become no-ops, as in nativeModule, but without a `has` trap: `in` still tells
  // which methods really exist here.
  const proxy = new Proxy(manager, {
    get(target, key) {
      if (key in target) return target[key];
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return () => undefined;
    },
  });
  return { manager: proxy, handler };
}

/** An error the native side throws, logged when SMOKE_DEBUG is set. */
function fault(message) {
  // The error is returned, not thrown, so callers write `throw fault(...)` and the stack begins
  // near the place that failed.
  const error = new Error(message);
  if (process.env.SMOKE_DEBUG) console.log('native fault:', error.stack);
  return error;
}

/** With SMOKE_DEBUG, logs what the methods of `target` throw. */
function traced(target, name) {
  // Read once, when the classes are built: setting the variable later wraps nothing, whereas
  // `fault` looks at it on each call.
  if (!process.env.SMOKE_DEBUG) return;
  for (const key of Object.getOwnPropertyNames(target)) {
    // The descriptor is taken instead of the value, since reading `exists` or `size` on the
    // prototype would run the getter without a `uri`.
    const descriptor = Object.getOwnPropertyDescriptor(target, key);
    for (const kind of ['value', 'get']) {
      const fn = descriptor[kind];
      // The constructor is left alone so that instances still point to their real class.
      if (typeof fn !== 'function' || key === 'constructor') continue;
      // A plain function, not an arrow, because `this` must be the instance the method was called
      // on.
      descriptor[kind] = function (...args) {
        try {
          // Only synchronous throws are caught here. The async `bytes` and `text` reject instead,
          // but the synchronous methods they call are wrapped themselves.
          return fn.apply(this, args);
        } catch (error) {
          // One error can be logged several times on its way out: a bad URI in `delete` is
          // reported by `fault`, then by `exists`, then by `delete`.
          console.log(`native fault in ${name}.${key}:`, error.stack);
          throw error;
        }
      };
    }
    Object.defineProperty(target, key, descriptor);
  }
}
