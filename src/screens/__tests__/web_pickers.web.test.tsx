/**
 * The browser's own pickers behind the request dialog's time rows and the
 * date-of-birth button, in jsdom: a browser that cannot show a picker (jsdom
 * has no showPicker), and one that can, stood in for by a showPicker that
 * notes what the picker would open at.
 */
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PaperProvider } from 'react-native-paper';

import { BirthDateButton } from '@/screens/profile/birth_date_button.web';
import { TimePickerRow } from '@/widgets/request/time_picker_row.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The icon fonts are assets of the app's bundle, which jsdom has not got.
jest.mock('@/widgets/ui/icon', () => ({ Icon: () => null, MaterialIcon: () => null }));

// 7 March 2026, 14:35 local time.
const NOW = new Date(2026, 2, 7, 14, 35, 20);

let root: Root | undefined;
let host: HTMLElement;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  host.remove();
  jest.useRealTimers();
  delete (HTMLInputElement.prototype as { showPicker?: unknown }).showPicker;
  jest.restoreAllMocks();
});

function show(element: ReactElement): void {
  root = createRoot(host);
  act(() => root!.render(wrap(element)));
}

const wrap = (element: ReactElement) => <PaperProvider settings={{ icon: () => null }}>{element}</PaperProvider>;

const input = (selector: string) => host.querySelector<HTMLInputElement>(selector)!;

/** What a user's tap does: focus, then the click. */
function tap(field: HTMLInputElement): void {
  act(() => {
    field.focus();
    field.click();
  });
}

/** The picker answers `value`, as the browser sets it: an input event with the new value. */
function answer(field: HTMLInputElement, value: string): void {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** A browser whose picker opens: records the field's value, min and max when it opens. */
function pickerBrowser(): { opened: string[][] } {
  const opened: string[][] = [];
  Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
    configurable: true,
    value(this: HTMLInputElement) {
      opened.push([this.value, this.min, this.max]);
    },
  });
  const matches = Element.prototype.matches;
  jest.spyOn(Element.prototype, 'matches').mockImplementation(function (this: Element, selector: string) {
    return selector === ':open' ? opened.length > 0 : matches.call(this, selector);
  });
  return { opened };
}

describe('time row', () => {
  const row = (value: { hour: number; minute: number } | undefined, onChange: jest.Mock) => (
    <TimePickerRow label="Time In" value={value} onChange={onChange} disabled={false} testID="time-in" />
  );

  test('a browser without a picker: an empty row starts at the current time of day; a chosen time stays', () => {
    const onChange = jest.fn();
    show(row(undefined, onChange));
    tap(input('[data-testid="time-in-input"]'));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith({ hour: 14, minute: 35 });

    act(() => root!.render(wrap(row({ hour: 9, minute: 5 }, onChange))));
    onChange.mockClear();
    tap(input('[data-testid="time-in-input"]'));
    expect(onChange).not.toHaveBeenCalled();
    expect(input('[data-testid="time-in-input"]').value).toBe('09:05');
  });

  test('a browser with a picker: it opens at the current time, and accepting that time chooses it', () => {
    const { opened } = pickerBrowser();
    const onChange = jest.fn();
    show(row(undefined, onChange));
    const field = input('[data-testid="time-in-input"]');
    tap(field);
    expect(opened).toEqual([['14:35', '', '']]);
    // Nothing is chosen by opening alone: closing the picker leaves "Select time".
    expect(onChange).not.toHaveBeenCalled();
    expect(host.textContent).toContain('Select time');
    answer(field, '14:35');
    expect(onChange).toHaveBeenCalledWith({ hour: 14, minute: 35 });
  });

  test('a disabled row opens nothing', () => {
    const { opened } = pickerBrowser();
    const onChange = jest.fn();
    show(<TimePickerRow label="Time In" value={undefined} onChange={onChange} disabled testID="time-in" />);
    tap(input('[data-testid="time-in-input"]'));
    expect(opened).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('date-of-birth button', () => {
  const button = () => host.querySelector<HTMLElement>('[data-testid="birth-date-button"]')!;

  test('without a date the picker opens on 1 January 2000, which can be picked as it stands', () => {
    const { opened } = pickerBrowser();
    const onPick = jest.fn();
    show(<BirthDateButton value={undefined} onPick={onPick} />);
    act(() => button().click());
    expect(opened).toEqual([['2000-01-01', '1900-01-01', '2026-03-07']]);
    answer(input('[data-testid="birth-date-input"]'), '2000-01-01');
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick).toHaveBeenCalledWith(new Date(2000, 0, 1));
  });

  test('a browser without a picker gets the preset in the field and nothing is picked by opening', () => {
    const onPick = jest.fn();
    show(<BirthDateButton value={new Date(1992, 2, 5)} onPick={onPick} />);
    act(() => button().click());
    expect(input('[data-testid="birth-date-input"]').value).toBe('1992-03-05');
    expect(onPick).not.toHaveBeenCalled();
  });
});
