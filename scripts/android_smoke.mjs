// The Android bundle in Node, through a scripted session against the local
// backend: `node scripts/android_smoke.mjs [--hermes] [--drop TEXT] [--verbose] [DIST]`.
//
// No phone or emulator runs in the checks, and the production Android bundle
// drops every export nobody imports (tree shaking over the whole graph): a
// module whose side effects the app needs could go missing and nothing else
// would notice. This evaluates the exported JavaScript (`expo export
// --platform android --no-bytecode`, the same bundle Hermes compiles) in a
// fresh V8 context with the native side stubbed (scripts/android_smoke_native.mjs):
// the bridgeless runtime's globals, the turbo modules, the Expo modules and a
// Fabric UI manager that keeps the tree it is given and sends it events. The
// stubs stand where a phone has its platform: React Native's networking
// (under its XMLHttpRequest) on Node's http, reaching the backend this script
// starts in test mode on a free port (the bundle's built-in address is
// rewritten to it); a fixed position; the secure store in memory and the
// app's files in a scratch folder (the kept data, sealed with AES-GCM on
// Node's WebCrypto); a network state the session switches off and on; the
// native map as views that keep their props (the camera, the pins).
//
// The session drives the committed tree by accessible names and test IDs, as
// a screen reader would, step by step: the sign-in screen, signing in, the
// greeting and the card, Time In with its confirmation (and the backend's
// record of it), Locations (the map's camera and pin), History (today's
// card), Profile, Time Out without a network (kept), the network back (sent,
// recorded once), signing out. A step fails on an error that reaches the
// global handler, console.error or the error boundary, or when its screen is
// not reached in time; the failure names the step.
//
// Then it proves that it can fail: the session again with the sign-in form's
// module, the outbox's or the kept store's left out, and without the native
// map's views, each of which must fail.
//
// What it cannot catch: anything of the native side itself (a module missing
// from the binary, a native crash, layout, drawing, gestures, permission
// dialogs, background behaviour, Hermes-only language differences; the
// bytecode is built from this same JavaScript by the export step).
//
// --drop TEXT leaves out every module whose source contains TEXT (and expects
// success anyway: use it to see what a missing module does).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspect } from 'node:util';
import vm from 'node:vm';

import {
  absentTurboModule,
  expoGlobal,
  fabric,
  HERE,
  networking,
  turboModules,
  WINDOW,
} from './android_smoke_native.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const dropIndex = args.indexOf('--drop');
const drop = dropIndex >= 0 ? args.splice(dropIndex, 2)[1] : undefined;
const verboseIndex = args.indexOf('--verbose');
const verbose = verboseIndex >= 0 && args.splice(verboseIndex, 1).length > 0;
const hermesIndex = args.indexOf('--hermes');
const hermes = hermesIndex >= 0 && args.splice(hermesIndex, 1).length > 0;
const dist = resolve(args[0] ?? join(root, 'dist-android'));

// The address the export was built against (scripts/export.mjs's default).
const BUILT_FOR = (process.env.EXPO_PUBLIC_API_BASE_URL?.trim() || 'http://127.0.0.1:8787').replace(/\/+$/, '');
const DEMO_USER = 'demo';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

// Texts that only one module holds, to leave that module out by.
const MODULE_MARKERS = {
  'the sign-in form': 'Enter your username.',
  'the outbox': 'A punch of this type is already kept for this day.',
  'the kept store': 'talmera-kept',
};
// What the sign-in screen commits to the UI tree once it stands.
const SIGN_IN_TEXTS = ['Sign in', 'Username', 'Password'];
// The family the sign-in screen's icons (the password's eye) draw with: the
// icon font built into the app (src/widgets/ui/icon.android.tsx, named by its
// file). A family no font file backs would draw nothing on a phone.
const ICON_FAMILY = 'community';
const NO_TIME_IN_YET = "You haven't logged Time In yet.";
const KEPT_LINE = "Saved on this device. Sending when you're back online.";
const ENTRY = '/api/staffattendance/entry';
const EXIT = '/api/staffattendance/exit';
// How long a step may take to reach its screen.
const STEP_MS = 15_000;
// After a step's screen stands: the effects of its render, late errors.
const GRACE_MS = 300;

function bundlePath() {
  const dir = join(dist, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no JavaScript bundle in ${dir} (export with --no-bytecode)`);
  return join(dir, file);
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** A port nobody listens on right now (the OS picks it). */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** The local backend in test mode, on a free port, with an in-memory database. */
async function startBackend() {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/main.ts', '--test-mode', '--quiet', '--port', String(port), '--db', ':memory:'],
    { cwd: root, env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  const keep = (chunk) => (output = (output + chunk).slice(-20_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  process.once('exit', stop);
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend exited (${child.exitCode}):\n${output}`);
    try {
      if ((await fetch(`${url}/__test__/requests`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the backend did not answer within 30 s:\n${output}`);
    await sleep(100);
  }
  const call = async (method, path, body, headers = {}) => {
    const response = await fetch(url + path, {
      method,
      headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text === '' ? undefined : JSON.parse(text);
  };
  return {
    url,
    stop,
    reset: () => call('POST', '/__test__/reset'),
    requests: (path) => call('GET', `/__test__/requests?path=${encodeURIComponent(path)}`),
    /** The demo user's day `date` as the backend has it, read with a session of the script's own. */
    async recordedDay(date) {
      const login = await call('POST', '/api/auth/login', { username: DEMO_USER, password: DEMO_PASSWORD });
      const reply = await call(
        'POST',
        '/api/report/staffattendance/personal',
        { startDate: date, endDate: date },
        { Authorization: `Bearer ${login.data.accessToken}` },
      );
      const days = Array.isArray(reply.data) ? reply.data : reply.data.items;
      return days.find((day) => day.attendanceDate.startsWith(date));
    },
  };
}

/** Every node of a committed tree, depth first. */
function* nodesOf(nodes) {
  for (const n of nodes) {
    yield n;
    yield* nodesOf(n.children);
  }
}

/** The text a node shows: its raw texts, joined. */
function textOf(n) {
  if (typeof n.props?.text === 'string' && n.viewName === 'RCTRawText') return n.props.text;
  return n.children.map(textOf).join('');
}

/** Every string in the committed tree: the texts of its raw text nodes and its labels. */
function textsOf(nodes) {
  const out = [];
  for (const n of nodesOf(nodes)) {
    for (const key of ['text', 'accessibilityLabel', 'placeholder']) {
      if (typeof n.props?.[key] === 'string') out.push(n.props[key]);
    }
  }
  return out;
}

class StepFailure extends Error {}

/**
 * Evaluates the bundle on a fresh device, starts "main" and runs the steps.
 * Returns what went wrong (empty for a clean session), the step it went wrong
 * in, and the texts on screen then.
 */
async function session(source, appConfig, backend, { dropTexts = [], missingViews, steps }) {
  const problems = [];
  const committed = new Map();
  const timers = new Set();
  const note = (what, error) => problems.push(`${what}: ${error?.stack ?? error}`);
  const scratch = mkdtempSync(join(tmpdir(), 'android-smoke-device-'));
  const device = { scratch, secrets: new Map(), network: { up: true, requests: [] } };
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
      error: (...parts) =>
        (process.env.SMOKE_DEBUG &&
          console.log('console.error parts:', ...parts.map((p) => inspect(p, { depth: 4, showHidden: false })))) ||
        note(
          'console.error',
          parts.map((p) => p?.stack ?? (typeof p === 'object' ? inspect(p, { depth: 3 }) : String(p))).join(' '),
        ),
    },
  };
  let deviceEvents;
  const turbo = turboModules();
  // The runtime's own task queues, which React Native's timers stand on.
  turbo.NativeMicrotasksCxx = nativeModuleLike({ queueMicrotask: host.queueMicrotask });
  turbo.NativeIdleCallbacksCxx = nativeModuleLike({
    requestIdleCallback: host.requestIdleCallback,
    cancelIdleCallback: host.cancelIdleCallback,
  });
  turbo.Networking = networking({
    builtFor: BUILT_FOR,
    backend: backend.url,
    network: device.network,
    emit: (event, payload) => deviceEvents?.emit(event, payload),
  });
  // Where React Native's error handling sends what it catches (console.error included).
  turbo.ExceptionsManager = nativeModuleLike({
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
  const turboModule = (name) => (absentTurboModule(name) ? null : (turbo[name] ??= nativeModuleLike({})));

  // Layout: every view that asks for it is told its size once, after the commit that made it.
  const laidOut = new Set();
  let ui;
  const sendLayouts = () => {
    for (const n of nodesOf(committed.get(1) ?? [])) {
      if (!n.props?.onLayout || laidOut.has(n.tag)) continue;
      laidOut.add(n.tag);
      send(n, 'topLayout', { layout: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height / 2 } });
    }
  };
  let layoutQueued = false;
  ui = fabric(committed, {
    missingViews,
    // An error of the bundle's own realm, as the runtime throws it.
    error: (message) => new (vm.runInContext('Error', context))(message),
    onCommit: () => {
      if (layoutQueued) return;
      layoutQueued = true;
      setImmediate(() => {
        layoutQueued = false;
        sendLayouts();
      });
    },
  });
  function send(n, type, payload) {
    try {
      ui.handler.dispatch?.(n.handle, type, { target: n.tag, ...payload });
    } catch (error) {
      note(`event ${type}`, error);
    }
  }

  const sandbox = {
    ...host,
    RN$Bridgeless: true,
    // Modules the native side calls into (AppRegistry among them), by name.
    RN$registerCallableModule: (name, factory) => callable.set(name, factory),
    // Every module a release build links is there; the ones the app reads constants from are filled in.
    __turboModuleProxy: (name) => turboModule(name),
    nativeModuleProxy: new Proxy(turbo, {
      get: (target, key) => (typeof key === 'string' && key !== 'then' ? turboModule(key) : undefined) ?? undefined,
    }),
    nativeFabricUIManager: ui.manager,
    nativeCallSyncHook: () => undefined,
    nativeFlushQueueImmediate() {},
    HermesInternal: { hasPromise: () => true, enablePromiseRejectionTracker() {} },
    expo: expoGlobal(appConfig, device),
    __smokeCaught: (error) => console.log('caught:', inspect(error, { depth: 3 }), error?.stack),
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
  const droppedModules = new Set();
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((factory, id, deps) => {
        const code = Function.prototype.toString.call(factory);
        const dropped = dropTexts.some((text) => code.includes(text));
        if (dropped) droppedModules.add(id);
        return define(dropped ? function emptied() {} : factory, id, deps);
      }),
    set: (value) => (define = value),
  });

  const tree = () => committed.get(1) ?? [];
  const screen = {
    texts: () => textsOf(tree()),
    hasText: (text) => textsOf(tree()).includes(text),
    byTestId: (id, within = tree()) =>
      [...nodesOf(Array.isArray(within) ? within : [within])].find((n) => n.props?.testID === id),
    byTestIdPrefix: (prefix) => [...nodesOf(tree())].filter((n) => n.props?.testID?.startsWith(prefix)),
    byView: (viewName) => [...nodesOf(tree())].filter((n) => n.viewName === viewName),
    /** The innermost element a screen reader would call `name` with the role `role`. */
    byRole(role, name, within = tree()) {
      const found = [...nodesOf(Array.isArray(within) ? within : [within])].filter(
        (n) =>
          (n.props?.accessibilityRole === role || n.props?.role === role) &&
          (n.props?.accessibilityLabel ?? textOf(n).trim()) === name,
      );
      return found.at(-1);
    },
    tree,
  };
  const actions = {
    /** A tap on the element, as a finger (or a screen reader's double tap) sends it. */
    async press(n, what) {
      if (n === undefined) throw new StepFailure(`${what} is not on screen`);
      const touch = (at) => ({
        identifier: 0,
        pageX: 20,
        pageY: 20,
        locationX: 20,
        locationY: 20,
        target: n.tag,
        timestamp: at,
      });
      const down = touch(Date.now());
      send(n, 'topTouchStart', { ...down, touches: [down], changedTouches: [down] });
      await sleep(30);
      const up = touch(Date.now());
      send(n, 'topTouchEnd', { ...up, touches: [], changedTouches: [up] });
      await sleep(30);
    },
    /** Text typed into a field, as the keyboard's change event brings it. */
    async type(n, text, what) {
      if (n === undefined) throw new StepFailure(`${what} is not on screen`);
      send(n, 'topFocus', {});
      send(n, 'topChange', { text, eventCount: 1 });
      await sleep(30);
    },
    /** Waits until `reached` answers true (or a value), at most STEP_MS. */
    async until(what, reached, ms = STEP_MS) {
      const by = Date.now() + ms;
      for (;;) {
        if (problems.length > 0)
          throw new StepFailure(`an error while waiting for ${what}: ${problems[0].split('\n')[0]}`);
        let value;
        try {
          value = await reached();
        } catch (error) {
          if (!(error instanceof StepFailure)) throw error;
        }
        if (value) return value;
        if (Date.now() > by) throw new StepFailure(`${what} did not happen within ${ms / 1000} s`);
        await sleep(25);
      }
    },
    device,
    backend,
  };

  let step = 'evaluating the bundle';
  const reached = [];
  const finish = (failure) => {
    for (const id of timers) {
      clearTimeout(id);
      clearInterval(id);
    }
    rmSync(scratch, { recursive: true, force: true });
    if (failure) problems.unshift(failure);
    const texts = screen.texts();
    if (problems.length === 0 && texts.some((text) => text.includes('Something went wrong')))
      problems.push('error boundary: the screen shows "Something went wrong"');
    return { problems, step: problems.length > 0 ? step : undefined, texts, reached, dropped: droppedModules.size };
  };
  try {
    vm.runInContext(source, context, { filename: 'index.android.bundle' });
  } catch (error) {
    note('evaluating the bundle', error);
    return finish();
  }
  // What the bundle's own error handling sees from here on.
  sandbox.ErrorUtils?.setGlobalHandler((error, fatal) => note(fatal ? 'fatal error' : 'error', error));
  deviceEvents = callable.get('RCTDeviceEventEmitter')?.();

  step = 'starting "main"';
  const registry = sandbox.RN$AppRegistry ?? callable.get('AppRegistry')?.();
  if (!registry) return finish('registry: the bundle set up no AppRegistry');
  const keys = registry.getAppKeys();
  if (!keys.includes('main'))
    return finish(`registry: no root component "main" registered (found: ${keys.join(', ') || 'none'})`);
  try {
    registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (error) {
    note('runApplication', error);
  }
  for (const [name, run] of steps) {
    step = name;
    try {
      await run(screen, actions);
      await sleep(GRACE_MS);
      if (problems.length > 0) return finish();
      if (screen.texts().some((text) => text.includes('Something went wrong')))
        return finish('error boundary: the screen shows "Something went wrong"');
      reached.push(name);
    } catch (error) {
      return finish(error instanceof StepFailure ? error.message : String(error?.stack ?? error));
    }
  }
  return finish();
}

const nativeModuleLike = (overrides) =>
  new Proxy(
    { getConstants: () => ({}), addListener() {}, removeListeners() {}, ...overrides },
    {
      get(target, key) {
        if (key in target) return target[key];
        if (typeof key === 'symbol' || key === 'then') return undefined;
        return () => undefined;
      },
      has: () => true,
    },
  );

const fontFamiliesOf = (nodes) =>
  new Set([...nodesOf(nodes)].map((n) => n.props?.fontFamily).filter((family) => typeof family === 'string'));

/** A tab of the home shell, chosen by its name. */
const openTab = (name) => async (screen, act) => {
  await act.press(screen.byRole('tab', name) ?? screen.byRole('button', name), `the tab "${name}"`);
};

/** The card's button `label`, then the same in its confirmation. */
async function punch(screen, act, label) {
  const card = await act.until('the attendance card', () => screen.byTestId('log-attendance-card'));
  await act.press(
    await act.until(`the card's "${label}"`, () =>
      screen.byRole('button', label, screen.byTestId('log-attendance-card') ?? card),
    ),
    `"${label}"`,
  );
  const dialog = await act.until('the confirmation', () => screen.byTestId('confirm-dialog'));
  await act.press(screen.byRole('button', label, dialog), `the confirmation's "${label}"`);
  await act.until('the confirmation to close', () => screen.byTestId('confirm-dialog') === undefined);
}

/** The session, step by step: a name, and what reaching it takes. */
const STEPS = [
  [
    'the sign-in screen',
    async (screen, act) => {
      await act.until('the sign-in form', () => SIGN_IN_TEXTS.every((text) => screen.hasText(text)));
      if (!fontFamiliesOf(screen.tree()).has(ICON_FAMILY))
        throw new StepFailure(`no icon asked for the font family "${ICON_FAMILY}" that the app's assets/fonts/ holds`);
    },
  ],
  [
    'signing in',
    async (screen, act) => {
      const field = (label) => screen.byView('AndroidTextInput').find((n) => n.props.accessibilityLabel === label);
      await act.type(field('Username'), DEMO_USER, 'the user name field');
      await act.type(field('Password'), DEMO_PASSWORD, 'the password field');
      await act.press(screen.byRole('button', 'Sign in'), 'the "Sign in" button');
      await act.until('the home tab', () => screen.byTestId('shell-title'));
    },
  ],
  [
    'the greeting and the card',
    async (screen, act) => {
      await act.until('the greeting', () =>
        /^Good (morning|afternoon|evening), \S/.test(textOf(screen.byTestId('dashboard-greeting') ?? { children: [] })),
      );
      await act.until(
        `the card's "${NO_TIME_IN_YET}"`,
        () => textOf(screen.byTestId('attendance-status') ?? { children: [] }) === NO_TIME_IN_YET,
      );
    },
  ],
  [
    'Time In',
    async (screen, act) => {
      await punch(screen, act, 'Log Time In');
      await act.until('the card to show the Time In', () => {
        const status = screen.byTestId('attendance-status');
        return (
          status !== undefined &&
          textOf(status) !== NO_TIME_IN_YET &&
          screen.byRole('button', 'Log Time Out') !== undefined
        );
      });
      const sent = (await act.backend.requests(ENTRY)).filter((r) => r.method === 'POST');
      if (sent.length !== 1) throw new StepFailure(`${sent.length} Time In requests reached the backend`);
      // The day the app stamped it with (the device's date then), for the steps that look for it.
      act.punchDate = sent[0].body.attendanceDate;
      const day = await act.backend.recordedDay(act.punchDate);
      if (!day?.entryTime) throw new StepFailure(`the backend has no Time In for ${act.punchDate}`);
    },
  ],
  [
    'Locations',
    async (screen, act) => {
      await openTab('Locations')(screen, act);
      const map = await act.until(
        'the native map',
        () => screen.byView('MLRNMapView')[0] ?? screen.byView('MLRNAndroidTextureMapView')[0],
      );
      // Today's punch is drawn alone or in a group with the seeded punches at the same
      // office, whose marker stands at the group's centre: within a few hundred metres.
      const near = (lngLat) =>
        Array.isArray(lngLat) &&
        Math.abs(lngLat[0] - HERE.longitude) < 5e-3 &&
        Math.abs(lngLat[1] - HERE.latitude) < 5e-3;
      await act.until("a pin or group at the punch's position", () =>
        screen.byView('MLRNMarkerView').some((m) => near(m.props.lngLat)),
      );
      const camera = await act.until('the map camera', () => screen.byView('MLRNCamera')[0]);
      const center = camera.props.initialViewState?.center;
      if (!Array.isArray(center) || center.some((v) => typeof v !== 'number' || !Number.isFinite(v)))
        throw new StepFailure(`the camera has no centre: ${JSON.stringify(camera.props)}`);
      if (typeof map.props.mapStyle !== 'string' && typeof map.props.mapStyle !== 'object')
        throw new StepFailure('the map has no style');
    },
  ],
  [
    'History',
    async (screen, act) => {
      await openTab('History')(screen, act);
      const card = await act.until("today's card", () => screen.byTestId(`day-card-${act.punchDate}`));
      await act.until("today's Time In row", () =>
        screen.byTestIdPrefix('punch-row-').some((row) => [...nodesOf([card])].includes(row)),
      );
    },
  ],
  [
    'Profile',
    async (screen, act) => {
      await openTab('Profile')(screen, act);
      await act.until(
        'the name on the profile',
        () => textOf(screen.byTestId('profile-name') ?? { children: [] }).trim().length > 0,
      );
      await act.until('the profile facts', () => screen.byTestId('profile-facts'));
      // The phone's reminders: switches (the web has one line instead).
      await act.until('the reminder switches', () => screen.byTestId('reminder-time-in'));
    },
  ],
  [
    'Time Out without a network',
    async (screen, act) => {
      await openTab('Home')(screen, act);
      act.device.network.setUp(false);
      await punch(screen, act, 'Log Time Out');
      await act.until(
        `"${KEPT_LINE}"`,
        () => textOf(screen.byTestId('kept-punch-line') ?? { children: [] }) === KEPT_LINE,
      );
      if ((await act.backend.requests(EXIT)).length > 0)
        throw new StepFailure('the Time Out reached the backend while offline');
      // Kept as a phone keeps it: sealed files under the app's documents.
      const kept = readdirSync(join(act.device.scratch, 'files', 'kept'), { recursive: true });
      if (!kept.some((name) => String(name).endsWith('.bin')))
        throw new StepFailure("no kept file in the app's documents");
    },
  ],
  [
    'the network back',
    async (screen, act) => {
      act.device.network.setUp(true);
      await act.until('the kept Time Out to be sent', () => screen.byTestId('kept-punch-line') === undefined);
      await act.until(
        'the backend to record the Time Out',
        async () => (await act.backend.recordedDay(act.punchDate))?.exitTime,
      );
      await sleep(1000);
      const sent = (await act.backend.requests(EXIT)).filter((r) => r.method === 'POST');
      if (sent.length !== 1) throw new StepFailure(`the kept Time Out reached the backend ${sent.length} times`);
    },
  ],
  [
    'signing out',
    async (screen, act) => {
      await openTab('Profile')(screen, act);
      await act.press(await act.until('"Sign out"', () => screen.byTestId('profile-sign-out')), '"Sign out"');
      const dialog = await act.until('the sign-out dialog', () => screen.byTestId('sign-out-dialog'));
      await act.press(screen.byRole('button', 'Sign out', dialog), 'the dialog\'s "Sign out"');
      await act.until('the sign-in screen', () => SIGN_IN_TEXTS.every((text) => screen.hasText(text)));
    },
  ],
];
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
let source = readFileSync(bundlePath(), 'utf8');
if (process.env.SMOKE_DEBUG)
  source = source.replace('componentDidCatch(t){', 'componentDidCatch(t){globalThis.__smokeCaught?.(t);');
const appConfig = execFileSync(join(root, 'node_modules', '.bin', 'expo'), ['config', '--type', 'public', '--json'], {
  cwd: root,
  env: { EXPO_PUBLIC_API_BASE_URL: BUILT_FOR, ...process.env },
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'ignore'],
});
const began = Date.now();
const backend = await startBackend();
const run = async (options) => {
  await backend.reset();
  const at = Date.now();
  const result = await session(source, appConfig, backend, { steps: STEPS, ...options });
  return { ...result, seconds: ((Date.now() - at) / 1000).toFixed(1) };
};
const failedAt = (result) => `at "${result.step}": ${result.problems[0].split('\n')[0]}`;

const clean = await run({ dropTexts: drop ? [drop] : [] });
if (clean.problems.length > 0) {
  console.error(`Android smoke run failed ${failedAt(clean)}`);
  console.error(clean.problems.map((p) => `  - ${p}`).join('\n'));
  console.error(`Steps passed: ${clean.reached.join(', ') || 'none'}.`);
  if (clean.texts.length > 0) console.error(`Texts on screen: ${clean.texts.slice(0, 60).join(' | ')}`);
  backend.stop();
  process.exit(1);
}
console.log(
  `Android smoke run: ${clean.reached.length} steps passed in ${clean.seconds} s (${clean.reached.join(', ')}).`,
);

// The check must be able to fail: without any of these, the session does.
const breakages = [
  ...Object.entries(MODULE_MARKERS).map(([what, text]) => [`without ${what}'s module`, { dropTexts: [text] }]),
  ["without the native map's views", { missingViews: /^MLRN/ }],
];
let proven = true;
for (const [what, options] of breakages) {
  const broken = await run(options);
  if (options.dropTexts && broken.dropped !== 1) {
    console.error(`Android smoke run: the marker of the run ${what} matched ${broken.dropped} modules, not one.`);
    proven = false;
  } else if (broken.problems.length === 0) {
    console.error(`Android smoke run: the session ${what} passed as well, so the check proves nothing.`);
    proven = false;
  } else {
    console.log(`  ${what} it fails, as it must, ${failedAt(broken)} (${broken.seconds} s)`);
  }
}
backend.stop();
console.log(`(${((Date.now() - began) / 1000).toFixed(1)} s)`);
process.exit(proven ? 0 : 1);
