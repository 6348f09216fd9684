// The Android bundle's start, run in Node: `node scripts/android_smoke.mjs [DIST]`.
//
// No phone or emulator runs in the checks, and the production Android bundle
// drops every export nobody imports (tree shaking over the whole graph): a
// module whose side effects the start needs could go missing and nothing else
// would notice. This evaluates the exported JavaScript (`expo export
// --platform android --no-bytecode`, the same bundle Hermes compiles) in a
// fresh V8 context with the native side stubbed: the bridgeless runtime's
// globals, the turbo modules (PlatformConstants, DeviceInfo, ...), the Expo
// modules and a Fabric UI manager that keeps the tree it is given. Then it
//   1. checks that the bundle registered the root component "main",
//   2. runs it as the native side would (AppRegistry.runApplication),
//   3. lets timers and promises settle (the session store finds nothing, so the
//      first screen is the sign-in form) and checks that no error reached the
//      global handler, console.error or the error boundary, and that the
//      sign-in screen's texts were committed to the UI tree, its icons in the
//      font family built into the app;
//   4. runs the bundle again with the sign-in form's module left out, and
//      expects that run to fail: the check proves that it can fail.
//
// What it cannot catch: anything of the native side itself (a module missing
// from the binary, a native crash, layout, drawing, Hermes-only language
// differences; the bytecode is built from this same JavaScript by the export
// step), and code that runs only later than the first screen (signing in, the
// tabs), beyond what the bundle's own module loading touches.
//
// --drop TEXT also leaves out every module whose source contains TEXT (and
// expects success anyway: use it to see what a missing module does).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const dropIndex = args.indexOf('--drop');
const drop = dropIndex >= 0 ? args.splice(dropIndex, 2)[1] : undefined;
const verboseIndex = args.indexOf('--verbose');
const verbose = verboseIndex >= 0 && args.splice(verboseIndex, 1).length > 0;
const hermesIndex = args.indexOf('--hermes');
const hermes = hermesIndex >= 0 && args.splice(hermesIndex, 1).length > 0;
const dist = resolve(args[0] ?? join(root, 'dist-android'));

// The text the check itself is proven with: a string only the sign-in form's module holds.
const FORM_MARKER = 'Enter your username.';
// What the sign-in screen commits to the UI tree once it stands.
const SIGN_IN_TEXTS = ['Sign in', 'Username', 'Password'];
// The family the sign-in screen's icons (the password's eye) draw with: the
// icon font built into the app (src/widgets/ui/icon.android.tsx, named by its
// file). A family no font file backs would draw nothing on a phone.
const ICON_FAMILY = 'community';
const SETTLE_MS = 10_000;
// After the sign-in screen stands: the effects of its first render, the store's reads.
const GRACE_MS = 1000;

function bundlePath() {
  const dir = join(dist, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no JavaScript bundle in ${dir} (export with --no-bytecode)`);
  return join(dir, file);
}

// expo-modules-core's base classes, as its JSI installs them.
class EventEmitter {
  #listeners = new Map();
  addListener(event, listener) {
    const set = this.#listeners.get(event) ?? new Set();
    set.add(listener);
    this.#listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  removeListener(event, listener) {
    this.#listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event) {
    this.#listeners.delete(event);
  }
  emit(event, ...payload) {
    for (const listener of this.#listeners.get(event) ?? []) listener(...payload);
  }
  listenerCount(event) {
    return this.#listeners.get(event)?.size ?? 0;
  }
}
class NativeModule extends EventEmitter {}
class SharedObject extends EventEmitter {
  release() {}
}
class SharedRef extends SharedObject {}

/** Any function or constant a native module might be asked for: no-ops that return nothing. */
function nativeModule(name, overrides = {}) {
  const base = {
    getConstants: () => overrides.constants ?? {},
    addListener() {},
    removeListeners() {},
    ...overrides,
  };
  return new Proxy(base, {
    get(target, key) {
      if (key in target) return target[key];
      if (typeof key === 'symbol' || key === 'then') return undefined;
      // A method nobody stubbed, returning nothing; or a class a module
      // exports (a shared object's), which callers may extend.
      function stub() {}
      stub.prototype = Object.create(SharedObject.prototype);
      return stub;
    },
    has: () => true,
  });
}

const WINDOW = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };

function turboModules() {
  return {
    PlatformConstants: nativeModule('PlatformConstants', {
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
    DeviceInfo: nativeModule('DeviceInfo', {
      constants: { Dimensions: { window: WINDOW, screen: WINDOW, windowPhysicalPixels: WINDOW } },
    }),
    SourceCode: nativeModule('SourceCode', { constants: { scriptURL: 'file:///android_asset/index.android.bundle' } }),
    I18nManager: nativeModule('I18nManager', {
      constants: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
    }),
    Appearance: nativeModule('Appearance', { getColorScheme: () => 'light' }),
    StatusBarManager: nativeModule('StatusBarManager', { constants: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 } }),
    AccessibilityInfo: nativeModule('AccessibilityInfo', {
      isReduceMotionEnabled: (callback) => callback?.(false),
      isTouchExplorationEnabled: (callback) => callback?.(false),
      isHighTextContrastEnabled: (callback) => callback?.(false),
      isAccessibilityServiceEnabled: (callback) => callback?.(false),
      isGrayscaleEnabled: (callback) => callback?.(false),
      isInvertColorsEnabled: (callback) => callback?.(false),
    }),
    // The phone's insets, known before the first render as on a device.
    RNCSafeAreaContext: nativeModule('RNCSafeAreaContext', {
      constants: {
        initialWindowMetrics: {
          insets: { top: 24, left: 0, right: 0, bottom: 48 },
          frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
        },
      },
    }),
    ImageLoader: nativeModule('ImageLoader', {
      getSize: () => Promise.resolve([1, 1]),
      prefetchImage: () => Promise.resolve(true),
      queryCache: () => Promise.resolve({}),
    }),
  };
}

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
];

// React Native's own modules are all there. Expo's are never turbo modules
// (expo-modules-core looks there last, for modules of neither kind), and the
// development menu belongs to builds of another kind.
const absentTurboModule = (name) => /^(Expo|Exponent|EX)/.test(name) || name === 'DevMenu';

/** Expo modules, as expo-modules-core's JSI installs them on `globalThis.expo`. */
function expoGlobal(appConfig, missingModules) {
  const known = {
    // The session store is empty: the start ends on the sign-in screen.
    ExpoSecureStore: nativeModule('ExpoSecureStore', {
      getValueWithKeyAsync: async () => null,
      setValueWithKeyAsync: async () => undefined,
      deleteValueWithKeyAsync: async () => undefined,
      getValueWithKeySync: () => null,
      canUseBiometricAuthentication: () => false,
    }),
    ExpoFontLoader: nativeModule('ExpoFontLoader', {
      loadAsync: async () => undefined,
      getLoadedFonts: () => [],
      isLoaded: () => false,
    }),
    ExpoAsset: nativeModule('ExpoAsset', { downloadAsync: async (url) => url }),
    // A release build embeds the public app config, as `expo config` prints it.
    ExponentConstants: nativeModule('ExponentConstants', {
      constants: {},
      manifest: appConfig,
      executionEnvironment: 'standalone',
      appOwnership: null,
    }),
    FileSystem: nativeModule('FileSystem', {
      documentDirectory: 'file:///data/user/0/smoke/files/',
      cacheDirectory: 'file:///data/user/0/smoke/cache/',
    }),
  };
  // The Expo modules this app's packages link into the binary; any other (the
  // updates or development client modules, say) is absent, as in a release build.
  for (const name of LINKED_EXPO_MODULES) known[name] ??= nativeModule(name);
  const modules = new Proxy(known, {
    get: (target, key) => (typeof key === 'string' && !missingModules.has(key) ? target[key] : undefined),
    has: (target, key) => key in target && !missingModules.has(key),
  });
  return {
    modules,
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: async () => undefined,
  };
}

/** A Fabric UI manager that keeps the last committed tree of each root. */
function fabric(committed) {
  let nextSet = 0;
  const node = (tag, viewName, props, children = []) => ({ tag, viewName, props, children });
  const manager = {
    createNode: (tag, viewName, rootTag, props) => node(tag, viewName, props),
    cloneNode: (n) => node(n.tag, n.viewName, n.props, [...n.children]),
    cloneNodeWithNewChildren: (n) => node(n.tag, n.viewName, n.props),
    cloneNodeWithNewProps: (n, props) => node(n.tag, n.viewName, { ...n.props, ...props }, [...n.children]),
    cloneNodeWithNewChildrenAndProps: (n, props) => node(n.tag, n.viewName, { ...n.props, ...props }),
    createChildSet: () => Object.assign([], { id: nextSet++ }),
    appendChild: (parent, child) => parent.children.push(child),
    appendChildToSet: (set, child) => set.push(child),
    completeRoot: (rootTag, set) => committed.set(rootTag, [...set]),
    registerEventHandler() {},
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
  return new Proxy(manager, {
    get(target, key) {
      if (key in target) return target[key];
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return () => undefined;
    },
  });
}

/** The font families the committed tree's texts ask for. */
function fontFamiliesOf(nodes, out = new Set()) {
  for (const n of nodes) {
    if (typeof n.props?.fontFamily === 'string') out.add(n.props.fontFamily);
    fontFamiliesOf(n.children, out);
  }
  return out;
}

/** Every string in the committed tree: the texts of its raw text nodes and its labels. */
function textsOf(nodes, out = []) {
  for (const n of nodes) {
    for (const key of ['text', 'accessibilityLabel', 'placeholder']) {
      if (typeof n.props?.[key] === 'string') out.push(n.props[key]);
    }
    textsOf(n.children, out);
  }
  return out;
}

/**
 * Evaluates the bundle, starts "main" and settles. Returns what went wrong
 * (an empty list for a clean start) and the texts on screen.
 */
async function start(source, appConfig, dropTexts) {
  const problems = [];
  const committed = new Map();
  const timers = new Set();
  const note = (what, error) => problems.push(`${what}: ${error?.stack ?? error}`);
  const host = {
    setTimeout: (fn, ms, ...rest) => {
      const id = setTimeout(() => {
        timers.delete(id);
        fn(...rest);
      }, ms);
      timers.add(id);
      return id;
    },
    clearTimeout: (id) => {
      timers.delete(id);
      clearTimeout(id);
    },
    setInterval: (fn, ms) => {
      const id = setInterval(fn, ms);
      timers.add(id);
      return id;
    },
    clearInterval: (id) => {
      timers.delete(id);
      clearInterval(id);
    },
    setImmediate,
    clearImmediate,
    requestAnimationFrame: (fn) => host.setTimeout(() => fn(performance.now()), 16),
    cancelAnimationFrame: (id) => host.clearTimeout(id),
    requestIdleCallback: (fn) => host.setTimeout(() => fn({ timeRemaining: () => 10, didTimeout: false }), 1),
    cancelIdleCallback: (id) => host.clearTimeout(id),
    queueMicrotask,
    performance,
    nativePerformanceNow: () => performance.now(),
    console: {
      ...console,
      log: (...parts) => verbose && console.log('log:', ...parts),
      info() {},
      debug() {},
      warn: (...parts) => verbose && console.log('warn:', ...parts),
      error: (...parts) => note('console.error', parts.map((p) => p?.stack ?? String(p)).join(' ')),
    },
  };
  const turbo = turboModules();
  // The runtime's own task queues, which React Native's timers stand on.
  turbo.NativeMicrotasksCxx = nativeModule('NativeMicrotasksCxx', { queueMicrotask: host.queueMicrotask });
  turbo.NativeIdleCallbacksCxx = nativeModule('NativeIdleCallbacksCxx', {
    requestIdleCallback: host.requestIdleCallback,
    cancelIdleCallback: host.cancelIdleCallback,
  });
  // Where React Native's error handling sends what it catches (console.error included).
  turbo.ExceptionsManager = nativeModule('ExceptionsManager', {
    reportException: (data) =>
      note(
        data.isFatal ? 'fatal exception' : 'exception',
        `${data.message}\n${(data.stack ?? [])
          .slice(0, 8)
          .map((f) => `    at ${f.methodName} (${f.lineNumber}:${f.column})`)
          .join('\n')}`,
      ),
    reportFatalException: (message) => note('fatal exception', message),
    reportSoftException: (message) => note('exception', message),
  });
  const callable = new Map();
  const turboModule = (name) => (absentTurboModule(name) ? null : (turbo[name] ??= nativeModule(name)));
  const sandbox = {
    ...host,
    RN$Bridgeless: true,
    // Modules the native side calls into (AppRegistry among them), by name.
    RN$registerCallableModule: (name, factory) => callable.set(name, factory),
    // Every module a release build links is there; the ones the start reads constants from are filled in.
    __turboModuleProxy: (name) => turboModule(name),
    nativeModuleProxy: new Proxy(turbo, {
      get: (target, key) => (typeof key === 'string' && key !== 'then' ? turboModule(key) : undefined) ?? undefined,
    }),
    nativeFabricUIManager: fabric(committed),
    nativeCallSyncHook: () => undefined,
    nativeFlushQueueImmediate() {},
    HermesInternal: { hasPromise: () => true, enablePromiseRejectionTracker() {} },
    expo: expoGlobal(appConfig, new Set()),
    fetch: async () => {
      throw new TypeError('Network request failed');
    },
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    AbortController,
    AbortSignal,
    structuredClone,
    // Hermes has these built in.
    atob,
    btoa,
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  sandbox.self = sandbox;
  const context = vm.createContext(sandbox);

  // Leaves the chosen modules out: their factories run as empty ones, as a
  // module dropped from the bundle would leave its importers with nothing.
  let define;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((factory, id, deps) => {
        const source = Function.prototype.toString.call(factory);
        const dropped = dropTexts.some((text) => source.includes(text));
        return define(dropped ? function emptied() {} : factory, id, deps);
      }),
    set: (value) => (define = value),
  });

  try {
    vm.runInContext(source, context, { filename: 'index.android.bundle' });
  } catch (error) {
    note('evaluating the bundle', error);
    return { problems, texts: [] };
  }
  // What the bundle's own error handling sees from here on.
  const errorUtils = sandbox.ErrorUtils;
  errorUtils?.setGlobalHandler((error, fatal) => note(fatal ? 'fatal error' : 'error', error));

  const registry = sandbox.RN$AppRegistry ?? callable.get('AppRegistry')?.();
  if (!registry) {
    note('registry', 'the bundle set up no AppRegistry');
    return { problems, texts: [] };
  }
  const keys = registry.getAppKeys();
  if (!keys.includes('main')) {
    note('registry', `no root component "main" registered (found: ${keys.join(', ') || 'none'})`);
    return { problems, texts: [] };
  }
  try {
    registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (error) {
    note('runApplication', error);
  }
  // Until the sign-in screen stands or something failed, at most SETTLE_MS.
  const settleBy = Date.now() + SETTLE_MS;
  const onScreen = () => textsOf(committed.get(1) ?? []);
  while (Date.now() < settleBy && problems.length === 0 && !SIGN_IN_TEXTS.every((t) => onScreen().includes(t))) {
    await new Promise((done) => setTimeout(done, 25));
  }
  if (problems.length === 0) await new Promise((done) => setTimeout(done, GRACE_MS));
  for (const id of timers) {
    clearTimeout(id);
    clearInterval(id);
  }
  const texts = textsOf(committed.get(1) ?? []);
  if (texts.some((text) => text.includes('Something went wrong')))
    note('error boundary', 'the start ended on "Something went wrong"');
  for (const expected of SIGN_IN_TEXTS) {
    if (!texts.includes(expected)) note('first screen', `"${expected}" was never committed to the UI tree`);
  }
  if (problems.length === 0 && !fontFamiliesOf(committed.get(1) ?? []).has(ICON_FAMILY))
    note('icons', `no icon asked for the font family "${ICON_FAMILY}" that the app's assets/fonts/ holds`);
  return { problems, texts };
}

/**
 * Compiles the bundle to Hermes bytecode as `expo export` does (the compiler
 * React Native ships, optimised), which proves that the phone's bundle builds,
 * and returns its size.
 */
function hermesBytecodeSize(bundle) {
  const platform = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[
    process.platform
  ];
  const requireFromRn = createRequire(createRequire(join(root, 'package.json')).resolve('react-native/package.json'));
  const compiler = join(requireFromRn.resolve('hermes-compiler/package.json'), '..', 'hermesc', platform);
  const scratch = mkdtempSync(join(tmpdir(), 'android-smoke-'));
  try {
    const out = join(scratch, 'index.hbc');
    try {
      execFileSync(compiler, ['-emit-binary', '-O', '-out', out, bundle], {
        stdio: ['ignore', 'ignore', 'pipe'],
        maxBuffer: 256 * 1024 * 1024,
      });
    } catch (error) {
      console.error(`Hermes could not compile ${bundle}:\n${String(error.stderr ?? error).slice(-4000)}`);
      process.exit(1);
    }
    return statSync(out).size;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (hermes) console.log(`Hermes bytecode: ${hermesBytecodeSize(bundlePath())} B.`);
const source = readFileSync(bundlePath(), 'utf8');
const appConfig = execFileSync(join(root, 'node_modules', '.bin', 'expo'), ['config', '--type', 'public', '--json'], {
  cwd: root,
  // The export's default backend; the address only has to pass the config's check.
  env: { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787', ...process.env },
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'ignore'],
});
const began = Date.now();
const clean = await start(source, appConfig, drop ? [drop] : []);
if (clean.problems.length > 0) {
  console.error(`Android smoke run failed:\n${clean.problems.map((p) => `  - ${p}`).join('\n')}`);
  if (clean.texts.length > 0) console.error(`Texts on screen: ${clean.texts.slice(0, 40).join(' | ')}`);
  process.exit(1);
}
console.log(`Android smoke run: "main" registered, the sign-in screen rendered (${clean.texts.length} texts).`);

// The check must be able to fail: without the sign-in form's module, it does.
const broken = await start(source, appConfig, [FORM_MARKER]);
if (broken.problems.length === 0) {
  console.error('Android smoke run: the run without the sign-in form passed as well, so the check proves nothing.');
  process.exit(1);
}
console.log(`Without the sign-in form's module it fails, as it must: ${broken.problems[0].split('\n')[0]}`);
console.log(`(${((Date.now() - began) / 1000).toFixed(1)} s)`);
process.exit(0);
