/*
 * Exercises the attendance request dialog through the screen, from what it starts with for a given
 * day to how a submission ends. `renderDialog` mounts it in the shared harness and folds its two
 * callbacks into one `onClose` mock, while `setup` exposes the location mock, the service and the
 * requests sent. A submission passes the form check, then the position, then the backend, and the
 * tests stop it at each of these stages. One-time mocks have to be in place before the press that
 * uses them.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { ApiException } from '@/core/api_exception';
import { Fmt } from '@/core/formatters';
import { AttendanceDay } from '@/models/attendance';
import { LocationException } from '@/services/location_service';
import { AttendanceRequestDialog } from '@/widgets/request/attendance_request_dialog';
import { DATE, deferred, FIX, Harness, punchAt, setUp, settle } from './history_harness';

type Setup = ReturnType<typeof setUp>;

/**
 * The default `setUp(DATE)` is evaluated on each call, so tests don't share mocks or recorded
 * requests. A test passes its own setup when the location or service must be programmed before the
 * dialog is on screen.
 */
async function renderDialog(existing: AttendanceDay | undefined, setup: Setup = setUp(DATE)) {
  // One record of how the dialog ended: true once submitted, undefined when cancelled or dismissed.
  const onClose = jest.fn();
  await render(
    <Harness setup={setup}>
      <AttendanceRequestDialog
        date={DATE}
        existing={existing}
        attendance={setup.provider}
        onSubmitted={() => void onClose(true)}
        onCancel={() => void onClose(undefined)}
      />
    </Harness>,
  );
  return { onClose, setup, user: userEvent.setup() };
}

/**
 * The row's accessibility label carries both name and value, as in "Time In, Select time", so one
 * string shows what is chosen.
 */
const rowValue = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;
/**
 * A function rather than a stored element: each call finds the button again, so its enabled state
 * is the one after the latest render.
 */
const submit = () => screen.getByTestId('request-submit');

describe('what the dialog starts with', () => {
  // The title follows the Time In alone: a day with just a Time Out still gives an add request,
  // although that Time Out is preset.
  test.each([
    ['no record: an add request, nothing chosen', undefined, 'Request attendance', 'Select time', 'Select time'],
    [
      'Time In only: a change request, Time In preset without seconds',
      new AttendanceDay({ date: DATE, entry: punchAt(9, 5) }),
      'Request attendance change',
      Fmt.deviceClock(9, 5),
      'Select time',
    ],
    [
      'Time Out only: still an add request, its Time Out preset',
      new AttendanceDay({ date: DATE, exit: punchAt(17, 45) }),
      'Request attendance',
      'Select time',
      Fmt.deviceClock(17, 45),
    ],
  ])('%s', async (_name, existing, title, timeIn, timeOut) => {
    await renderDialog(existing);
    expect(screen.getByText(title, { exact: true })).toBeOnTheScreen();
    expect(screen.getByTestId('request-date')).toHaveTextContent('Thu, 7 Mar');
    expect(rowValue('time-in')).toBe(`Time In, ${timeIn}`);
    expect(rowValue('time-out')).toBe(`Time Out, ${timeOut}`);
    expect(screen.getByText('Your current location will be attached when you submit.')).toBeOnTheScreen();
  });

  test('an empty row opens the picker at the current time; a picked time shows in the row', async () => {
    const { user } = await renderDialog(undefined);
    // Read before the press, so the picker's own "now" can't be earlier than this by more than
    // rounding. The minute of tolerance below absorbs that and a slow run.
    const before = Date.now();
    await user.press(screen.getByTestId('time-in'));
    const picker = screen.getByTestId('time-in-picker');
    expect(Math.abs((picker.props.date as number) - before)).toBeLessThan(60_000);
    // The day in the timestamp is far from the card's on purpose: the row takes just the clock
    // time, 8:30. Building it from local parts keeps that true in whichever time zone the tests
    // run.
    await fireEvent(picker, 'change', { nativeEvent: { timestamp: new Date(2030, 0, 1, 8, 30).getTime() } });
    expect(rowValue('time-in')).toBe(`Time In, ${Fmt.deviceClock(8, 30)}`);
  });
});

/** A complete day's dialog, submitted with a reason, held while the position is taken. */
async function submitWhileLocating() {
  const setup = setUp(DATE);
  // Left unresolved, this promise holds the submission at the location step until the caller
  // resolves `fix`.
  const fix = deferred<typeof FIX>();
  setup.location.currentFix.mockReturnValueOnce(fix.promise);
  const rendered = await renderDialog(
    new AttendanceDay({ date: DATE, entry: punchAt(9, 0), exit: punchAt(17, 0) }),
    setup,
  );
  // The reason is needed for the hold to work: with an empty one the form check would end the
  // attempt before the position is asked for.
  await rendered.user.type(screen.getByTestId('request-reason'), 'Forgot');
  await rendered.user.press(submit());
  return { ...rendered, fix };
}

describe('submitting', () => {
  test.each([
    ['an empty reason', ''],
    ['a reason of spaces only', '   '],
  ])('%s: "Enter both times and a reason." and nothing sent', async (_name, reason) => {
    const existing = new AttendanceDay({ date: DATE, entry: punchAt(9, 0), exit: punchAt(17, 0) });
    const { user, setup, onClose } = await renderDialog(existing);
    // The empty case leaves the field untouched; the other types three spaces, which must count as
    // no reason too.
    if (reason !== '') await user.type(screen.getByTestId('request-reason'), reason);
    await user.press(submit());
    expect(screen.getByTestId('request-error')).toHaveTextContent('Enter both times and a reason.');
    // The form is checked before the position is taken, so an incomplete request never starts a
    // location lookup.
    expect(setup.location.currentFix).not.toHaveBeenCalled();
    expect(setup.requests()).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
    expect(submit()).toBeEnabled();
  });

  test('a missing time is refused the same way', async () => {
    // The record has a Time In of 9:00 and no Time Out, so the reason is filled and the missing
    // time alone causes the refusal.
    const { user, setup } = await renderDialog(new AttendanceDay({ date: DATE, entry: punchAt(9, 0) }));
    await user.type(screen.getByTestId('request-reason'), 'Forgot Time Out');
    await user.press(submit());
    expect(screen.getByTestId('request-error')).toHaveTextContent('Enter both times and a reason.');
    expect(setup.requests()).toHaveLength(0);
  });

  test('the trimmed reason and Time In 17:00 / Time Out 08:00, unchanged, on the card date', async () => {
    // The Time Out is earlier on the clock than the Time In. The dialog neither refuses nor
    // reorders them: 17:00 goes out as the entry and 08:00 as the exit.
    const existing = new AttendanceDay({ date: DATE, entry: punchAt(17, 0), exit: punchAt(8, 0) });
    const { user, setup, onClose } = await renderDialog(existing);
    await user.type(screen.getByTestId('request-reason'), '  Night shift, swapped  ');
    await user.press(submit());
    expect(onClose).toHaveBeenCalledWith(true);
    // Comparing the whole list also proves that one request went out, not two. The requested times
    // are plain clock times with seconds added and no zone, while `deviceTime` is a UTC instant.
    // The type is 'change' because the day already has a Time In.
    expect(setup.requests()).toEqual([
      {
        path: '/api/staffattendancerequest',
        body: {
          attendanceDate: '2024-03-07',
          requestType: 'change',
          requestedEntryTime: '17:00:00',
          requestedExitTime: '08:00:00',
          reason: 'Night shift, swapped',
          currentLocation: {
            latitude: FIX.latitude,
            longitude: FIX.longitude,
            accuracy: FIX.accuracy,
            isMocked: false,
            spatialReference: 4326,
            deviceTime: '2024-03-07T03:35:12.000Z',
            address: '12 MG Road, Bengaluru',
          },
        },
      },
    ]);
  });

  test('a refused location permission: its message in the dialog, nothing sent, ready to try again', async () => {
    const setup = setUp(DATE);
    // Rejects once: the second press further down gets the harness's usual position and so reaches
    // the backend step.
    setup.location.currentFix.mockRejectedValueOnce(
      new LocationException('Location permission is needed to log attendance.'),
    );
    const existing = new AttendanceDay({ date: DATE, entry: punchAt(9, 0), exit: punchAt(17, 0) });
    const { user, onClose } = await renderDialog(existing, setup);
    await user.type(screen.getByTestId('request-reason'), 'Forgot');
    await user.press(submit());
    expect(screen.getByTestId('request-error')).toHaveTextContent('Location permission is needed to log attendance.', {
      exact: true,
    });
    expect(setup.requests()).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
    expect(submit()).toBeEnabled();
    // The typed reason survives the failure, which is why the second attempt can be submitted
    // without filling in anything again.
    expect(screen.getByTestId('request-reason').props.value).toBe('Forgot');

    // A backend refusal is kept the same way; a new attempt clears the old message first.
    const refusal = deferred<void>();
    // Holding the answer open makes the time between press and refusal visible. Rejecting at once
    // would replace the old message with the new one, and the clearing in between would go unseen.
    jest.spyOn(setup.service, 'requestAttendance').mockReturnValueOnce(refusal.promise);
    await user.press(submit());
    expect(screen.queryByTestId('request-error')).not.toBeOnTheScreen();
    await settle(() => refusal.reject(new ApiException('A request for this day is already pending.', 409)));
    expect(screen.getByTestId('request-error')).toHaveTextContent('A request for this day is already pending.', {
      exact: true,
    });
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a failure that is not meant for users reads as a sentence, not as "TypeError: …"', async () => {
    const setup = setUp(DATE);
    // The position succeeds here and the service call fails with a programming error. Its text
    // must not reach the user, unlike the messages of `LocationException` and `ApiException`,
    // which the dialog shows word for word.
    jest.spyOn(setup.service, 'requestAttendance').mockRejectedValueOnce(new TypeError("can't read 'x' of undefined"));
    const existing = new AttendanceDay({ date: DATE, entry: punchAt(9, 0), exit: punchAt(17, 0) });
    const { user, onClose } = await renderDialog(existing, setup);
    await user.type(screen.getByTestId('request-reason'), 'Forgot');
    await user.press(submit());
    expect(screen.getByTestId('request-error')).toHaveTextContent("Couldn't send the request. Try again.", {
      exact: true,
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(submit()).toBeEnabled();
  });

  test('while busy: Cancel, Submit and both time rows are inert, the button spins, the reason stays editable', async () => {
    const { setup, fix, user, onClose } = await submitWhileLocating();

    expect(screen.getByTestId('request-busy')).toBeOnTheScreen();
    // The spinner takes the place of the label, so the button has to be found by its test ID while
    // busy.
    expect(screen.queryByText('Submit request')).not.toBeOnTheScreen();
    expect(submit()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // Disabled looks are not enough: each control is pressed as well, and the checks below show
    // that no picker opened, nothing closed and no second position was asked for.
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    await user.press(submit());
    await user.press(screen.getByTestId('time-in'));
    await user.press(screen.getByTestId('time-out'));
    expect(screen.queryByTestId('time-in-picker')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('time-out-picker')).not.toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
    expect(setup.location.currentFix).toHaveBeenCalledTimes(1);
    // Typing adds to what is there, so 'Forgot' becomes 'Forgot twice' while the position is still
    // pending.
    await user.type(screen.getByTestId('request-reason'), ' twice');
    expect(screen.getByTestId('request-reason').props.value).toBe('Forgot twice');

    await settle(() => fix.resolve(FIX));
    expect(onClose).toHaveBeenCalledWith(true);
    expect(setup.requests()).toHaveLength(1);
    // The reason is fixed at the moment of the press. What was typed during the wait stays in the
    // field but is not sent.
    expect(setup.requests()[0].body.reason).toBe('Forgot');
  });

  test('dismissed while submitting: the request still completes, the dialog changes nothing after', async () => {
    const { setup, fix, user, onClose } = await submitWhileLocating();
    // Unlike Cancel, the backdrop still works while busy, and it reports the same undefined as a
    // cancellation.
    await user.press(screen.getByTestId('request-dialog-backdrop'));
    expect(onClose).toHaveBeenLastCalledWith(undefined);
    // `onClose` is a mock and takes nothing off the screen, so the test unmounts the dialog
    // itself, as a parent would after the dismissal. The position arrives after that.
    await settle(() => void screen.unmount());
    await settle(() => fix.resolve(FIX));
    expect(setup.requests()).toHaveLength(1);
    // The one call is the dismissal's. A dialog that still reported success after the request
    // completed would bring the count to two.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
