/*
 * Checks the map logic that runs without a rendered map, by calling the functions and comparing
 * the plain values they return. Attendance days become filtered, ordered points, and positions
 * become a bounding box from which a centre and zoom are computed for a given view size. Gesture
 * bits, the tile style and the pins are checked the same way. The fixtures are only read, so the
 * tests do not depend on their order.
 */
import { AttendanceDay, AttendancePunch, PunchType } from '@/models/attendance';
import {
  ALL_GESTURES,
  boundingBox,
  fitCamera,
  gestureOptions,
  MapFilter,
  mapPoints,
  NORTH_UP_GESTURES,
  osmAttribution,
  osmTileLayer,
  pointCountText,
  punchMarker,
  tileUrlTemplate,
  tileUserAgent,
} from '@/widgets/map/map_common';
import { TIME_IN_COLOR, TIME_OUT_COLOR } from '@/widgets/map/punch_look';

/**
 * Months count from 0, so 2 is March. The date is built in local time, which keeps `getDate()`
 * below equal to `day` in every time zone.
 */
const at = (day: number, hour: number, latitude: number, longitude: number) =>
  new AttendancePunch({ time: new Date(2024, 2, day, hour), latitude, longitude });

// Day 4: both punches; day 5: Time In only (forgot Time Out); day 6: Time Out only.
const DAYS = [
  new AttendanceDay({ date: new Date(2024, 2, 4), entry: at(4, 9, 1, 1), exit: at(4, 17, 2, 2) }),
  new AttendanceDay({ date: new Date(2024, 2, 5), entry: at(5, 9, 3, 3) }),
  new AttendanceDay({ date: new Date(2024, 2, 6), exit: at(6, 17, 4, 4) }),
  AttendanceDay.empty(new Date(2024, 2, 7)),
];

describe('points per filter', () => {
  // Reduces each point to its day and direction, such as "4out", so one array comparison covers
  // both the filter and the drawing order.
  const summary = (filter: MapFilter) =>
    mapPoints(DAYS, filter).map((p) => `${p.punch.time.getDate()}${p.type === PunchType.checkIn ? 'in' : 'out'}`);

  test.each([
    [MapFilter.all, ['4out', '4in', '5in', '6out']],
    [MapFilter.checkIn, ['4in', '5in']],
    [MapFilter.checkOut, ['4out', '6out']],
  ])('%s: Time Out before Time In per day, days in order', (filter, expected) => {
    // Day 7 has neither punch and must add nothing under any filter.
    expect(summary(filter)).toEqual(expected);
  });

  test('no days, no points', () => {
    expect(mapPoints([], MapFilter.all)).toEqual([]);
  });

  test.each([
    [0, 'Last 30 days, 0 points'],
    [1, 'Last 30 days, 1 points'],
    [12, 'Last 30 days, 12 points'],
  ])('header for %i points', (count, text) => {
    expect(pointCountText(count)).toBe(text);
  });
});

describe('camera fit', () => {
  test('bounding box: north/south from latitudes, east/west from longitudes', () => {
    // The edges come from different points: north and west from the third, south and east from the
    // second. Exact equality works because the inputs are passed through without arithmetic.
    expect(
      boundingBox([
        { latitude: 12.97, longitude: 77.64 },
        { latitude: 12.93, longitude: 77.75 },
        { latitude: 12.98, longitude: 77.6 },
      ]),
    ).toEqual({ north: 12.98, south: 12.93, east: 77.75, west: 77.6 });
    // With no positions the edges would stay infinite, so there is no box at all.
    expect(boundingBox([])).toBeUndefined();
  });

  // The `!` holds only for a non-empty list. The padding takes 2 * 56 = 112 px off both the width
  // and the height.
  const fit = (positions: { latitude: number; longitude: number }[]) => ({
    bounds: boundingBox(positions)!,
    padding: 56,
    minZoom: 0,
    maxZoom: 17,
  });

  test('two points at one place: the maximum zoom, centred on the place', () => {
    const camera = fitCamera(
      fit([
        { latitude: 12.97843, longitude: 77.64083 },
        { latitude: 12.97843, longitude: 77.64083 },
      ]),
      390,
      600,
    );
    // Both extents are 0, so both axes yield Infinity and the clamp brings it down to 17.
    expect(camera.zoom).toBe(17);
    // The latitude goes to Mercator and back, so it may differ in the last digits.
    expect(camera.center.latitude).toBeCloseTo(12.97843, 10);
    expect(camera.center.longitude).toBeCloseTo(77.64083, 10);
  });

  test('a box across the equator and the meridian: the padded width limits, the zoom is not rounded', () => {
    // 90 degrees of longitude are a quarter of the world: 64 px at zoom 0.
    // 390 - 2 * 56 = 278 px free, so zoom = log2(278 / 64); the height does not limit.
    const camera = fitCamera(
      fit([
        { latitude: -10, longitude: -45 },
        { latitude: 10, longitude: 45 },
      ]),
      390,
      800,
    );
    // The box is only about 14 px high at zoom 0, so the 688 px of free height would allow about
    // 5.6. The smaller width result, about 2.12, wins.
    expect(camera.zoom).toBeCloseTo(Math.log2(278 / 64), 10);
    expect(camera.center.latitude).toBeCloseTo(0, 10);
    expect(camera.center.longitude).toBeCloseTo(0, 10);
  });

  test('a tall box: the height limits, and the centre lies midway in Mercator, not in degrees', () => {
    const camera = fitCamera(
      fit([
        { latitude: 0, longitude: 10 },
        { latitude: 60, longitude: 10 },
      ]),
      390,
      500,
    );
    // Mercator y of 60 degrees north, as a fraction of the world from the equator.
    const y60 = Math.log(Math.tan(Math.PI / 4 + Math.PI / 6)) / (2 * Math.PI);
    // Both points share a longitude, so the width gives Infinity and drops out. `y60` is about
    // 0.21, or 54 px at zoom 0, and 388 free pixels give a zoom of about 2.85.
    expect(camera.zoom).toBeCloseTo(Math.log2((500 - 112) / (y60 * 256)), 10);
    // Mercator stretches towards the pole, so the midpoint lies near 35.3 degrees rather than 30.
    expect(camera.center.latitude).toBeGreaterThan(30);
    expect(camera.center.longitude).toBe(10);
  });

  test('a box wider than the world clamps at zoom 0; a view smaller than its padding too', () => {
    // 100 px less 112 px of padding is floored at 0, and log2(0) is -Infinity, which the clamp
    // raises to 0. Without the floor, log2 of a negative number would be NaN and pass through the
    // clamp.
    expect(
      fitCamera(
        fit([
          { latitude: 0, longitude: -179 },
          { latitude: 0, longitude: 179 },
        ]),
        100,
        100,
      ).zoom,
    ).toBe(0);
    expect(
      fitCamera(
        fit([
          { latitude: 1, longitude: 1 },
          { latitude: 2, longitude: 2 },
        ]),
        100,
        100,
      ).zoom,
    ).toBe(0);
  });
});

describe('gesture flags', () => {
  test('all flags allow every gesture; the north-up set only loses rotation; nothing tilts', () => {
    // The eight bits 1 to 128 add up to 255; clearing 128 for rotation leaves 127.
    expect(ALL_GESTURES).toBe(255);
    expect(NORTH_UP_GESTURES).toBe(127);
    const all = gestureOptions(ALL_GESTURES);
    expect(all).toEqual({
      drag: true,
      fling: true,
      pinchMove: true,
      pinchZoom: true,
      doubleTapZoom: true,
      doubleTapDragZoom: true,
      scrollWheelZoom: true,
      rotate: true,
      pitch: false,
    });
    expect(gestureOptions(NORTH_UP_GESTURES)).toEqual({ ...all, rotate: false });
  });

  test.each([
    [1, 'drag'],
    [2, 'fling'],
    [4, 'pinchMove'],
    [8, 'pinchZoom'],
    [16, 'doubleTapZoom'],
    [32, 'doubleTapDragZoom'],
    [64, 'scrollWheelZoom'],
    [128, 'rotate'],
  ])('bit %i alone turns on %s only', (bit, name) => {
    const options = gestureOptions(bit) as unknown as Record<string, boolean>;
    // Listing every key that is true also catches a bit wired to two gestures or to the wrong one.
    expect(Object.keys(options).filter((key) => options[key])).toEqual([name]);
  });
});

describe('tiles, attribution and pins', () => {
  test('one raster source of 256 px tiles up to level 19 from the configured host, over grey', () => {
    expect(tileUrlTemplate('tile.example.org')).toBe('https://tile.example.org/{z}/{x}/{y}.png');
    const style = osmTileLayer('tile.example.org');
    expect(style.sources.osm).toEqual({
      type: 'raster',
      tiles: ['https://tile.example.org/{z}/{x}/{y}.png'],
      tileSize: 256,
      minzoom: 0,
      maxzoom: 19,
      attribution: '© OpenStreetMap contributors',
    });
    // Layers are painted in array order, so the background must come first or it would cover the
    // tiles.
    expect(style.layers.map((l) => l.type)).toEqual(['background', 'raster']);
    expect(style.layers[0]).toMatchObject({ paint: { 'background-color': '#E0E0E0' } });
    // Without an argument the host comes from the configuration, so this expectation depends on
    // the configured value.
    expect(osmTileLayer().sources.osm).toMatchObject({ tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'] });
  });

  test('User-Agent: the map component, then the app identifier in parentheses', () => {
    expect(tileUserAgent('MapLibre Native', 'com.talmera.attendance')).toBe('MapLibre Native (com.talmera.attendance)');
  });

  test('attribution: compact at the bottom right, plain text', () => {
    expect(osmAttribution()).toEqual({ position: 'bottom-right', compact: true, text: '© OpenStreetMap contributors' });
  });

  test('pins: green for Time In, red for Time Out, at the punch, tappable only with an action', () => {
    const punch = at(4, 9, 12.5, 77.5);
    const onTap = jest.fn();
    const inPin = punchMarker(punch, PunchType.checkIn, { onTap });
    const outPin = punchMarker(punch, PunchType.checkOut);
    expect(inPin).toMatchObject({ color: TIME_IN_COLOR, position: { latitude: 12.5, longitude: 77.5 }, onTap });
    expect(outPin).toMatchObject({ color: TIME_OUT_COLOR, onTap: undefined });
    // Both pins share time and place, so only the type at the start of the key separates them. The
    // map view uses it as the React key, which must be unique among the markers.
    expect(inPin.key).not.toBe(outPin.key);
  });
});
