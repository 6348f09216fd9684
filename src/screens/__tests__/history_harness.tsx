/*
 * Shared setup for the history tests: fixed sample data, a provider and service wired to a fake
 * transport, and the tree they render in. `setUp` makes the parts and `Harness` puts them in
 * scope, so a test passes the same setup to both its stubs and its tree. Reads are answered by
 * spies, while posts run through the real service and are recorded.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { provide, Scope } from '@/core/scope';
import { lightTheme } from '@/core/theme';
import { AttendanceDay, AttendancePunch } from '@/models/attendance';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { AttendanceService } from '@/services/attendance_service';
import { GeoFix, LocationService } from '@/services/location_service';
import { FeedbackHost } from '@/widgets/feedback/feedback';

/** A punch on 7 March 2024 (or `day`) at h:m. */
export function punchAt(h: number, m: number, address?: string, day = 7) {
  // Local time, with month index 2 for March. The 27 seconds reveal whether code under test drops
  // or keeps them.
  return new AttendancePunch({
    time: new Date(2024, 2, day, h, m, 27),
    latitude: 12.971599,
    longitude: 77.594566,
    address,
  });
}

export const DATE = new Date(2024, 2, 7);

/**
 * The instant is given in UTC: 03:35:12 there is 09:05:12 at an offset of +05:30, matching `time`.
 */
export const FIX = new GeoFix({
  latitude: 12.9716,
  longitude: 77.5946,
  accuracy: 9,
  isMocked: false,
  timeStamp: new Date(Date.UTC(2024, 2, 7, 3, 35, 12)),
  googleAddress: '12 MG Road, Bengaluru',
  attendanceDate: '2024-03-07',
  time: '09:05:12',
});

export { deferred } from '@/core/deferred';

/**
 * The real provider and the real attendance service over a recording
 * transport: `posts` holds every request body the service sent.
 */
export function setUp(now: Date, days: AttendanceDay[] = []) {
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  const http = {
    get: jest.fn(() => Promise.resolve({ data: { items: [] } })),
    post: jest.fn((path: string, body: Record<string, unknown>) => {
      // Recorded before the answer, in call order, so a request counts as soon as it is sent.
      posts.push({ path, body });
      return Promise.resolve({ data: { success: true, data: null } });
    }),
  };
  const service = new AttendanceService({ http } as never);
  // Only the two reads are replaced: today is an empty day at `now`, and the history is `days`.
  // Other methods of the service keep their real code.
  const today = jest.spyOn(service, 'today').mockImplementation(() => Promise.resolve(AttendanceDay.empty(now)));
  const history = jest.spyOn(service, 'history').mockImplementation(() => Promise.resolve(days));
  const location = { currentFix: jest.fn(() => Promise.resolve(FIX)) };
  const provider = new AttendanceProvider(service, location, () => now);
  // Filters anew at each call, so posts made after `setUp` are included and those to other paths
  // are left out.
  const requests = () => posts.filter((p) => p.path === '/api/staffattendancerequest');
  return { service, today, history, location, provider, requests };
}

const Stack = createNativeStackNavigator();

/** What the tests render: the app's providers, its message host and a stack with the punch page. */
export function Harness({ setup, children }: { setup: ReturnType<typeof setUp>; children: ReactNode }) {
  // The punch page is a stub that prints its route params as JSON, which lets a test read what it
  // was opened with.
  return (
    <PaperProvider theme={lightTheme}>
      <Scope
        entries={[
          provide(AttendanceProvider, setup.provider),
          provide(AttendanceService, setup.service),
          provide(LocationService, setup.location as unknown as LocationService),
        ]}
      >
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home">{() => <FeedbackHost>{children}</FeedbackHost>}</Stack.Screen>
            <Stack.Screen name="PunchLocation">
              {({ route }) => <Text testID="punch-page">{JSON.stringify(route.params)}</Text>}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </Scope>
    </PaperProvider>
  );
}

/** Settles something the view waits for, inside act so that its updates land. */
export async function settle(run: () => void): Promise<void> {
  // The extra microtask turn gives code awaiting the settled promise a chance to go on before
  // `act` ends.
  await act(async () => {
    run();
    await Promise.resolve();
  });
}
