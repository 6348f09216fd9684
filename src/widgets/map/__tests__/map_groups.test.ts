/*
 * Checks the grouping of map pins with plain data, no map library or rendering. Test points are
 * built from pixel offsets turned back into degrees, so each case states its on-screen distance.
 * The same points then go through grouping, the zoom that splits a group, the choice between
 * zooming and listing on a tap, and finally the pins and group markers a map draws.
 */
import { drawnMarkers, punchMarker, type MapMarker } from '@/widgets/map/map_common';
import { groupMarkers, groupTap, ONE_PLACE_ZOOM, splitZoom } from '@/widgets/map/map_groups';
import { worldPixel } from '@/widgets/map/map_camera';
import { AttendancePunch, PunchType } from '@/models/attendance';
import { TIME_IN_COLOR, TIME_OUT_COLOR } from '@/widgets/map/punch_look';

// One degree of longitude is 256 / 360 px at zoom 0; at the equator latitude about the same.
const pxAtZoom0 = 360 / 256;
/** `dx` px east of (0, 0) at `zoom`. */
const east = (dx: number, zoom: number) => ({ latitude: 0, longitude: (dx * pxAtZoom0) / 2 ** zoom });
const id = <T>(p: T) => p;

describe('pins closer than 48 px on screen are one group', () => {
  test.each([
    ['47 px apart: one', [0, 47], [[0, 47]]],
    ['48 px apart: two', [0, 48], [[0], [48]]],
    // Each joins the first group whose anchor is near, not a chain of neighbours.
    [
      'a chain 30 px apart: anchors 60 px apart',
      [0, 30, 60, 90],
      [
        [0, 30],
        [60, 90],
      ],
    ],
    [
      'order kept inside a group',
      [90, 0, 60, 30],
      [
        [90, 60],
        [0, 30],
      ],
    ],
  ])('%s', (_name, xs, expected) => {
    const zoom = 15;
    // In the last row 90 and 0 become anchors, 60 joins 90 (30 px away) and 30 joins 0, since it
    // is 60 px from 90.
    const groups = groupMarkers(
      xs.map((x) => ({ x, at: east(x, zoom) })),
      (p) => p.at,
      zoom,
    );
    expect(groups.map((g) => g.members.map((m) => m.x))).toEqual(expected);
    // A group stands at its first member's point, not at the mean of its members.
    expect(groups.map((g) => g.position)).toEqual(expected.map((g) => east(g[0], zoom)));
  });

  test('both axes count: 40 px north and 40 px east is still one group, 50 px north is not', () => {
    const zoom = 12;
    const origin = worldPixel({ latitude: 51.5, longitude: 0 }, zoom);
    // Latitude for a pixel row: walk north until the projection moves the wanted distance.
    const north = (dy: number) => {
      let latitude = 51.5;
      // Pixel rows grow southwards, so going north makes the difference positive. One step is
      // about 0.005 px at this zoom, so the overshoot is far too small to cross the 48 px limit.
      while (origin.y - worldPixel({ latitude, longitude: 0 }, zoom).y < dy) latitude += 1e-6;
      return latitude;
    };
    // The second point is about 57 px away diagonally but joins, because each axis is compared on
    // its own. The third is only 10 px north of the second, yet stays apart: only the anchor
    // counts.
    const points = [
      { latitude: 51.5, longitude: 0 },
      { latitude: north(40), longitude: (40 * pxAtZoom0) / 2 ** zoom },
      { latitude: north(50), longitude: 0 },
    ];
    expect(groupMarkers(points, id, zoom).map((g) => g.members.length)).toEqual([2, 1]);
  });

  test('a zoom level deeper doubles the distances: a group of 30 px splits at the next level', () => {
    const points = [east(0, 10), east(30, 10)];
    expect(groupMarkers(points, id, 10)).toHaveLength(1);
    expect(groupMarkers(points, id, 11)).toHaveLength(2);
  });
});

describe('tapping a group', () => {
  test('zooms to the level where it splits, centred on its points', () => {
    const points = [east(0, 14), east(24, 14)];
    // 24 px at 14 are 48 px one level deeper.
    expect(splitZoom(points)).toBeCloseTo(15.05, 5);
    const tap = groupTap(points, 14);
    // The zoom is read from the result so that the next check covers the shape and the centre
    // exactly, and the zoom itself is compared with a tolerance. A list result gives NaN and
    // fails.
    const zoom = 'zoomTo' in tap ? tap.zoomTo.zoom : NaN;
    expect(tap).toEqual({ zoomTo: { center: { latitude: 0, longitude: points[1].longitude / 2 }, zoom } });
    expect(zoom).toBeCloseTo(15.05, 5);
    // 24 px at 14 are about 49.7 px at 15.05 and about 46.4 px at 14.95, either side of 48.
    expect(groupMarkers(points, id, zoom)).toHaveLength(2);
    expect(groupMarkers(points, id, zoom - 0.1)).toHaveLength(1);
  });

  // The split zooms are Infinity, about 22.3 and about 19.98; only those above ONE_PLACE_ZOOM give
  // a list.
  test.each([
    ['one point', [east(0, 20), east(0, 20)], true],
    ['10 px apart at the deepest level', [east(0, ONE_PLACE_ZOOM), east(10, ONE_PLACE_ZOOM)], true],
    ['47 px apart just above it', [east(0, ONE_PLACE_ZOOM - 0.1), east(47, ONE_PLACE_ZOOM - 0.1)], false],
  ])('%s: a list of one place = %s', (_name, points, list) => {
    expect('list' in groupTap(points, 12)).toBe(list);
  });
});

describe('the markers a map draws', () => {
  const punch = (minute: number, longitude: number) =>
    new AttendancePunch({ time: new Date(2024, 0, 4, 9, minute), latitude: 0, longitude });
  // Three punches share one point and the fourth is 10 degrees east, far outside the group at zoom
  // 16. The Time Out comes first, so the expected colour order can only come from the sort.
  const markers: MapMarker[] = [
    punchMarker(punch(1, 0), PunchType.checkOut),
    punchMarker(punch(2, 0), PunchType.checkIn),
    punchMarker(punch(3, 0), PunchType.checkIn),
    punchMarker(punch(4, 10), PunchType.checkIn),
  ];
  const label = (members: readonly MapMarker[]) => `${members.length} punches`;

  test('without a grouping every pin; with one, a group of both colours and the lone pin', () => {
    expect(drawnMarkers(markers, 16, undefined).map((d) => d.kind)).toEqual(['pin', 'pin', 'pin', 'pin']);
    const drawn = drawnMarkers(markers, 16, { label, onList: () => undefined });
    expect(drawn.map((d) => (d.kind === 'pin' ? d.marker.key : [d.label, d.colors]))).toEqual([
      ['3 punches', [TIME_IN_COLOR, TIME_OUT_COLOR]],
      markers[3].key,
    ]);
    // Without the Time Out, two members of one colour remain, and that colour is listed once.
    const inOnly = drawnMarkers(markers.slice(1), 16, { label, onList: () => undefined });
    expect(inOnly[0].kind === 'group' && inOnly[0].colors).toEqual([TIME_IN_COLOR]);
  });
});
