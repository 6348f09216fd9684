import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ChangeNotifier } from '@/core/observable';
import { provide, Scope } from '@/core/scope';
import { darkTheme, lightTheme } from '@/core/theme';
import { AttendanceDay, AttendancePunch, PunchType } from '@/models/attendance';
import { AttendanceProvider } from '@/providers/attendance_provider';
import type { LoadState } from '@/core/resource';
import { AttendanceMapScreen } from '@/screens/map_screen';
import { PunchLocationPage, punchRouteParams } from '@/screens/punch_location_page';
import { FeedbackHost } from '@/widgets/feedback/feedback';
import { MATERIAL_GLYPHS } from '@/widgets/ui/icons/glyphs.generated';
import { fitCamera, toLibraryZoom } from '@/widgets/map/map_common';
import { TIME_IN_COLOR, TIME_OUT_COLOR } from '@/widgets/map/punch_look';

jest.mock(
  'react-native-safe-area-context',
  () => (require('react-native-safe-area-context/jest/mock') as { default: unknown }).default,
);
// The app config's `extra`, as a build embeds it.
jest.mock('expo-constants', () => {
  // The rest of the module stays real and only `expoConfig` is replaced. `__esModule` makes a
  // default import take the `default` entry below. The User-Agent test expects this application
  // id.
  const actual = jest.requireActual<{ default: object }>('expo-constants');
  return {
    ...actual,
    __esModule: true,
    default: { ...actual.default, expoConfig: { extra: { applicationId: 'com.talmera.attendance' } } },
  };
});

// Through the module mapping, so this is the stand-in the app renders with.
const nativeMap = require('@maplibre/maplibre-react-native') as {
  __headers: { name: string; value: string; match: string }[];
  __mounts: { count: number };
  __cameraCalls: unknown[][];
};

/**
 * The office lies north and west of the client site, so each place supplies two sides of the box
 * in the camera test.
 */
const OFFICE = { latitude: 12.97843, longitude: 77.64083 };
const CLIENT = { latitude: 12.9698, longitude: 77.7499 };

/**
 * Months count from zero, so the 2 makes every one of these punches fall in March.
 */
const punch = (day: number, hour: number, minute: number, place: typeof OFFICE, address?: string) =>
  new AttendancePunch({ time: new Date(2024, 2, day, hour, minute), ...place, address });

/**
 * Ends at the client site, exactly where `DAY_8` starts, so the two days together have two punches
 * on one position. Taken alone, this day gives two separate pins.
 */
const DAY_7 = new AttendanceDay({
  date: new Date(2024, 2, 7),
  entry: punch(7, 9, 5, OFFICE, '100 Feet Road, Indiranagar'),
  exit: punch(7, 17, 45, CLIENT, 'ITPL Main Road, Whitefield'),
});
/**
 * No Time Out and no address: it adds a single point, and its place is shown as coordinates.
 */
const DAY_8 = new AttendanceDay({ date: new Date(2024, 2, 8), entry: punch(8, 8, 50, CLIENT) });

/** The part of AttendanceProvider the tab reads. */
class FakeAttendance extends ChangeNotifier {
  days: readonly AttendanceDay[] = [];
  loading = false;
  loads = 0;
  /**
   * Each read gives a new array, so its identity does not tell whether the days changed.
   */
  get lastMonth(): AttendanceDay[] {
    return [...this.days];
  }
  get daysResource(): LoadState & { fresh: boolean } {
    // False only during a first load: no days and `loading` gives the progress indicator, while no
    // days after loading counts as a value and gives the empty text. A reload over existing days
    // keeps its value.
    const hasValue = !this.loading || this.days.length > 0;
    return { loading: this.loading, error: undefined, hasValue, loadedAt: new Date(), noReply: false, fresh: true };
  }
  set(days: readonly AttendanceDay[], loading = false) {
    // Both fields are set before the listeners are told, so no render sees new days with the old
    // loading state.
    this.days = days;
    this.loading = loading;
    this.notifyListeners();
  }
  async load() {
    this.loads++;
    return Promise.resolve();
  }
  // What the punch page reads besides.
  readonly today = undefined;
  readonly error = undefined;
  dayFor(date: Date): AttendanceDay | undefined {
    // Compares the exact instant, so the date must be at midnight like the records: 7 March 00:00
    // finds the day, 7 March 17:45 does not.
    return this.days.find((d) => d.date.getTime() === date.getTime());
  }
}

/** The punch page of a Time Out without an address on 7 March, over a day window that holds it. */
function punchPage(theme: typeof lightTheme, navigation: object = { goBack: jest.fn() }) {
  // Each call makes a new provider with equal data, so the page can be rendered again with another
  // theme and still find its punch.
  const attendance = new FakeAttendance();
  const day = new AttendanceDay({ date: new Date(2024, 2, 7), exit: punch(7, 17, 45, CLIENT) });
  // Another day comes first, so the page has to pick its punch by the route parameters and not by
  // position.
  attendance.days = [DAY_8, day];
  return (
    <PaperProvider theme={theme}>
      <Scope entries={[provide(AttendanceProvider, attendance as unknown as AttendanceProvider)]}>
        <FeedbackHost>
          <PunchLocationPage
            route={{ key: 'p', name: 'PunchLocation', params: punchRouteParams(day.exit!, PunchType.checkOut) }}
            navigation={navigation as never}
          />
        </FeedbackHost>
      </Scope>
    </PaperProvider>
  );
}

async function renderTab(days: readonly AttendanceDay[], loading = false) {
  const attendance = new FakeAttendance();
  // Written directly and not through `set`, since nothing listens before the render. The fake is
  // returned so that a test can send later changes.
  attendance.days = days;
  attendance.loading = loading;
  await render(
    <PaperProvider theme={lightTheme}>
      <Scope entries={[provide(AttendanceProvider, attendance as unknown as AttendanceProvider)]}>
        <AttendanceMapScreen />
      </Scope>
    </PaperProvider>,
  );
  return attendance;
}

/**
 * Also passed to `fitCamera` in the camera test; the expected fit holds only for the size the map
 * was given.
 */
const SIZE = { width: 390, height: 600 };
/**
 * Nothing is measured under Jest, so the size has to be sent by hand.
 */
async function layOut(testID: string) {
  await fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...SIZE } } });
}

const count = () => screen.getByTestId('map-count').props.children as string;
type _Host = { type: string; props: { style?: unknown }; children: (_Host | string)[] };

/** The icons under an element, as "glyph name:colour" (or just the colour when the glyph is not named). */
function icons(root: unknown): string[] {
  const found: string[] = [];
  // The table turned round, from character to name, because a rendered icon holds only the
  // character.
  const names = new Map(Object.entries(MATERIAL_GLYPHS).map(([name, code]) => [String.fromCodePoint(code), name]));
  // Goes through the tree from the top, parents before children, so icons come out in the order in
  // which they are drawn. Plain strings have no style or children and are passed over.
  const walk = (node: _Host | string) => {
    if (typeof node === 'string') return;
    const style = StyleSheet.flatten(node.props.style as object) as { fontFamily?: string; color?: string } | undefined;
    // Icons are texts in the icon font. Other texts, such as labels, are recognised by their font
    // and skipped.
    if (node.type === 'Text' && style?.fontFamily === 'talmera-material') {
      const glyph = typeof node.children[0] === 'string' ? node.children[0] : '';
      // A character missing from the table gets "?" as its name, so an unexpected icon still shows
      // up in a comparison.
      found.push(`${names.get(glyph) ?? '?'}:${style.color}`);
    }
    node.children.forEach(walk);
  };
  walk(root as _Host);
  return found;
}

/**
 * Covers single pins only: a group is drawn with colour halves and adds no entry here.
 */
const pinColors = () => screen.getAllByTestId('native-marker').flatMap((m) => icons(m));

describe('locations tab', () => {
  test('the filter picks the points, Time Out before Time In per day; the header counts them', async () => {
    await renderTab([DAY_7, DAY_8]);
    await layOut('locations-map');
    // Two punches on the 7th and one on the 8th. The count is of punches, not of markers, of which
    // there are two.
    expect(count()).toBe('Last 30 days, 3 points');
    // The Time Out of the 7th and the Time In of the 8th at the client site are one group of both colours.
    expect(pinColors()).toEqual([`location-on:${TIME_IN_COLOR}`]);
    const group = screen.getByTestId('map-group');
    expect(group.props.accessibilityLabel).toBe('2 punches at 12.96980, 77.74990');
    // A group of both kinds is drawn in two halves, Time In first, whatever the order of the
    // punches in it.
    expect(
      screen
        .getAllByTestId('map-group-color')
        .map(
          (half) => (StyleSheet.flatten(half.props.style as object) as { backgroundColor?: string }).backgroundColor,
        ),
    ).toEqual([TIME_IN_COLOR, TIME_OUT_COLOR]);

    const user = userEvent.setup();
    await user.press(screen.getByTestId('map-filter-checkIn'));
    // Changing the filter made a new map, which has no size until this event.
    await layOut('locations-map');
    expect(count()).toBe('Last 30 days, 2 points');
    // The two Time Ins are at different places, so the group is gone and both are single pins.
    expect(pinColors()).toEqual([`location-on:${TIME_IN_COLOR}`, `location-on:${TIME_IN_COLOR}`]);

    await user.press(screen.getByTestId('map-filter-checkOut'));
    await layOut('locations-map');
    expect(count()).toBe('Last 30 days, 1 points');
    expect(pinColors()).toEqual([`location-on:${TIME_OUT_COLOR}`]);
  });

  test('no punches: the empty text; the first load: a progress indicator; both count 0', async () => {
    const attendance = await renderTab([], true);
    // Loading with no days yet is the first load; the count is already shown, as 0.
    expect(screen.getByTestId('map-loading')).toBeTruthy();
    expect(count()).toBe('Last 30 days, 0 points');
    // The same empty list, now loaded: only the loading flag separates the two displays.
    await act(() => attendance.set([], false));
    expect(
      screen.getByText('No locations logged in the last 30 days. They appear here after you log Time In.'),
    ).toBeTruthy();
    // Without a point there is nothing to fit a camera to, and no map is created.
    expect(screen.queryByTestId('native-map')).toBeNull();
  });

  test('camera: fitted once to the box with 56 px padding (zoom at most 17); one point: centred at 16', async () => {
    await renderTab([DAY_7]);
    expect(screen.queryByTestId('native-camera')).toBeNull(); // waits for its size
    await layOut('locations-map');
    // The expected camera comes from the app's own `fitCamera`, so this test pins the box, the
    // padding and the limits handed to it, not the arithmetic inside.
    const fitted = fitCamera(
      {
        bounds: { north: OFFICE.latitude, south: CLIENT.latitude, east: CLIENT.longitude, west: OFFICE.longitude },
        padding: 56,
        minZoom: 0,
        maxZoom: 17,
      },
      SIZE.width,
      SIZE.height,
    );
    // The library takes a centre as longitude, then latitude, the reverse of how the app writes a
    // position. Zoom levels go through `toLibraryZoom` on the way.
    expect(screen.getByTestId('native-camera').props.initialViewState).toEqual({
      center: [fitted.center.longitude, fitted.center.latitude],
      zoom: toLibraryZoom(fitted.zoom),
      bearing: 0,
      pitch: 0,
    });
    // Makes sure that the box decided the zoom here and not the upper limit.
    expect(fitted.zoom).toBeLessThan(17);

    // Leaves only the Time In at the office. A single point has no extent to fit, so a fixed zoom
    // of 16 is used.
    await userEvent.setup().press(screen.getByTestId('map-filter-checkIn'));
    await layOut('locations-map');
    expect(screen.getByTestId('native-camera').props.initialViewState).toEqual({
      center: [OFFICE.longitude, OFFICE.latitude],
      zoom: toLibraryZoom(16),
      bearing: 0,
      pitch: 0,
    });
  });

  test('north-up: no rotation and no tilt; drag, pinch and double-tap zoom stay on', async () => {
    await renderTab([DAY_7]);
    await layOut('locations-map');
    // `toMatchObject` checks just the listed props, so the map may be given others.
    expect(screen.getByTestId('native-map').props).toMatchObject({
      dragPan: true,
      touchZoom: true,
      doubleTapZoom: true,
      doubleTapHoldZoom: true,
      touchRotate: false,
      touchPitch: false,
      attribution: true,
      attributionPosition: { bottom: 8, right: 8 },
    });
  });

  test('the map is made again only when the filter or the number of points changes', async () => {
    const attendance = await renderTab([DAY_7]);
    await layOut('locations-map');
    // A function and not a value, because the count goes on changing. It is shared by all tests in
    // the file, so only the differences from `before` mean anything.
    const mounts = () => nativeMap.__mounts.count;
    const before = mounts();

    // A reload with the same number of points keeps the map (and the user's camera).
    const moved = new AttendanceDay({ date: DAY_7.date, entry: punch(7, 9, 6, CLIENT), exit: DAY_7.exit });
    await act(() => attendance.set([moved]));
    expect(mounts()).toBe(before);

    await act(() => attendance.set([DAY_7, DAY_8]));
    await layOut('locations-map');
    // Three points instead of two: one new map.
    expect(mounts()).toBe(before + 1);

    await userEvent.setup().press(screen.getByTestId('map-filter-checkIn'));
    await layOut('locations-map');
    // The filter and the number of points (three to two) change together, and this still makes
    // only one new map.
    expect(mounts()).toBe(before + 2);
  });

  test('the buttons: a level in and out from where the map is; "Show all" back to the fit after a pan', async () => {
    await renderTab([DAY_7]);
    await layOut('locations-map');
    const fitted = screen.getByTestId('native-camera').props.initialViewState as { center: number[]; zoom: number };
    const calls = nativeMap.__cameraCalls;
    calls.length = 0;
    const user = userEvent.setup();
    // Each press counts on from the zoom last asked for, even though the map has not reported a
    // move yet: one level up, two levels up, then back to one.
    await user.press(screen.getByLabelText('Zoom in'));
    await user.press(screen.getByLabelText('Zoom in'));
    await user.press(screen.getByLabelText('Zoom out'));
    // The user pans and pinches to somewhere else; the map reports it.
    const moved = { center: [10, 20], zoom: 5.5, bearing: 0, pitch: 0, animated: false, userInteraction: true };
    // From this report on, the map's own zoom is the starting point, so the next press goes from
    // 5.5 to 6.5.
    await fireEvent(screen.getByTestId('native-map'), 'regionDidChange', { nativeEvent: moved });
    await user.press(screen.getByLabelText('Zoom in'));
    // Goes back to the centre and zoom of the first fit, not to anything near the place the user
    // moved to.
    await user.press(screen.getByLabelText('Show all'));
    const steps = { duration: 250 };
    expect(calls).toEqual([
      ['zoomTo', fitted.zoom + 1, steps],
      ['zoomTo', fitted.zoom + 2, steps],
      ['zoomTo', fitted.zoom + 1, steps],
      ['zoomTo', 6.5, steps],
      ['easeTo', { center: fitted.center, zoom: fitted.zoom, bearing: 0, duration: 250 }],
    ]);
  });

  test('a pin tap opens the details: symbol, "Time In, Thu, 7 Mar at 09:05 AM", the place', async () => {
    await renderTab([DAY_7]);
    await layOut('locations-map');
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Time In, Thu, 7 Mar at 09:05 AM'));
    const sheet = screen.getByTestId('map-details');
    expect(within(sheet).getByText('Time In, Thu, 7 Mar at 09:05 AM')).toBeTruthy();
    expect(within(sheet).getByText('100 Feet Road, Indiranagar')).toBeTruthy();
    // The details use the symbol of the punch's kind, while the pin on the map has the location
    // symbol for both kinds.
    expect(icons(sheet)).toEqual([`login:${TIME_IN_COLOR}`]);

    await user.press(screen.getByLabelText('Close'));
    await act(async () => new Promise((r) => setTimeout(r, 400))); // Paper's fade out
    expect(screen.queryByTestId('map-details')).toBeNull();
  });
});

describe('groups on the phone map', () => {
  // 0.0005 degrees of latitude is about 55 m: close enough to share a group when the whole city is
  // in view, but not the same position.
  const NEAR = { latitude: CLIENT.latitude + 0.0005, longitude: CLIENT.longitude };
  // The exit at the office keeps the fitted view wide, so the two punches near the client site
  // start out as one group.
  const AWAY = new AttendanceDay({
    date: new Date(2024, 2, 9),
    entry: punch(9, 9, 0, NEAR, 'Near ITPL'),
    exit: punch(9, 18, 0, OFFICE, 'Office'),
  });

  test('a group of one place opens the list, newest first, rows as a single pin shows them', async () => {
    await renderTab([DAY_7, DAY_8]);
    await layOut('locations-map');
    nativeMap.__cameraCalls.length = 0;
    // Both punches are on exactly the same position. No zoom could separate them, so a tap lists
    // them instead.
    await userEvent.setup().press(screen.getByLabelText('2 punches at 12.96980, 77.74990'));
    const sheet = screen.getByTestId('map-details');
    expect(within(sheet).getByText('2 punches at 12.96980, 77.74990')).toBeTruthy();
    // Takes the title from each row, recognised by its " at ", since a row can also contain the
    // place.
    expect(
      within(sheet)
        .getAllByTestId('map-group-row')
        .map((row) => within(row).getAllByText(/ at /)[0].props.children as string),
    ).toEqual(['Time In, Fri, 8 Mar at 08:50 AM', 'Time Out, Thu, 7 Mar at 05:45 PM']);
    expect(icons(sheet)).toEqual([`login:${TIME_IN_COLOR}`, `logout:${TIME_OUT_COLOR}`]);
    // Opening the list leaves the camera alone.
    expect(nativeMap.__cameraCalls).toEqual([]);
  });

  test('a group of places some 55 m apart zooms in to where it splits, and splits there', async () => {
    // Three punches: two near the client site, which form the group, and one at the office.
    await renderTab([DAY_8, AWAY]);
    await layOut('locations-map');
    expect(screen.getAllByTestId('map-group')).toHaveLength(1);
    nativeMap.__cameraCalls.length = 0;
    // The newer punch has an address and names the group. In the test above, the newer one has
    // none, and the label shows coordinates although the older one has an address.
    await userEvent.setup().press(screen.getByLabelText('2 punches at Near ITPL'));
    expect(screen.queryByTestId('map-details')).toBeNull();
    const [call] = nativeMap.__cameraCalls as [string, { center: number[]; zoom: number; duration: number }][];
    expect(call[0]).toBe('easeTo');
    // Halfway between the two places: half of the 0.0005 degrees that separate them.
    expect(call[1].center[1]).toBeCloseTo(CLIENT.latitude + 0.00025, 9);
    // The map reports the camera it arrived at: the two pins are drawn apart.
    await fireEvent(screen.getByTestId('native-map'), 'regionDidChange', {
      nativeEvent: { center: call[1].center, zoom: call[1].zoom, bearing: 0, pitch: 0 },
    });
    expect(screen.queryByTestId('map-group')).toBeNull();
    expect(pinColors()).toHaveLength(3);
  });
});

describe('punch location page', () => {
  test('title, the pin without an action at zoom 17 with every gesture, the time and the place', async () => {
    const navigation = { goBack: jest.fn() };
    await render(punchPage(lightTheme, navigation));
    expect(screen.getByText('Time Out, Thu, 7 Mar')).toBeTruthy();
    await layOut('punch-map');
    expect(screen.getByTestId('native-camera').props.initialViewState).toMatchObject({
      center: [CLIENT.longitude, CLIENT.latitude],
      zoom: toLibraryZoom(17),
    });
    // Unlike on the tab, the map can be turned here; tilting stays off on both.
    expect(screen.getByTestId('native-map').props).toMatchObject({ touchRotate: true, touchPitch: false });
    const pin = screen.getByTestId('map-pin');
    // A plain image and not a button, because tapping the pin here does nothing.
    expect(pin.props.accessibilityRole).toBe('image');
    expect(icons(pin)).toEqual([`location-on:${TIME_OUT_COLOR}`]);
    const row = screen.getByTestId('punch-place');
    expect(within(row).getByText('05:45 PM')).toBeTruthy();
    // This punch was made without an address, so its coordinates are shown with five decimals.
    expect(within(row).getByText('12.96980, 77.74990')).toBeTruthy();
    expect(icons(row)).toEqual([`logout:${TIME_OUT_COLOR}`]);

    // The zoom buttons, without "Show all": the page has only its one pin.
    expect(screen.getByLabelText('Zoom in')).toBeTruthy();
    expect(screen.getByLabelText('Zoom out')).toBeTruthy();
    expect(screen.queryByLabelText('Show all')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  test('where tiles are missing: light grey in the light scheme, a dark neutral grey in the dark one', async () => {
    const page = (theme: typeof lightTheme) => punchPage(theme);
    // Reads the colour in two places, the frame around the map and the first layer of the map's
    // style, so a repaint that misses one of them fails.
    const painted = () => {
      const frame = StyleSheet.flatten(screen.getByTestId('punch-map').props.style as object) as {
        backgroundColor?: string;
      };
      const style = screen.getByTestId('native-map').props.mapStyle as { layers: { paint?: object }[] };
      return [frame.backgroundColor, style.layers[0].paint];
    };
    await render(page(lightTheme));
    // One layout is enough for the whole test: the change of theme renders the same page again and
    // the map keeps its size.
    await layOut('punch-map');
    expect(painted()).toEqual(['#E0E0E0', { 'background-color': '#E0E0E0' }]);
    // A live switch of the scheme repaints the frame and the map's own background.
    await screen.rerender(page(darkTheme));
    // The neutral grey has to reach both places without the page being opened again.
    expect(painted()).toEqual(['#303030', { 'background-color': '#303030' }]);
  });

  test('tile requests carry the User-Agent of the map component and the app', () => {
    // Nothing is rendered in this test, as the header is registered for the library as a whole and
    // not for one map. The pattern is anchored at the start and ends with a slash, so the header
    // goes to that tile host and no other.
    expect(nativeMap.__headers).toContainEqual(
      expect.objectContaining({
        name: 'User-Agent',
        value: 'maplibre-react-native (com.talmera.attendance)',
        match: '^https://tile\\.openstreetmap\\.org/',
      }),
    );
  });
});
