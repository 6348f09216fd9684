/**
 * The browser's own picker of a date or time input, opened at a preset value
 * in such a way that every answer counts, the preset itself included. Used by
 * the web builds of the time rows and the date-of-birth button only.
 *
 * A browser fires no event when its picker answers the value the field
 * already holds, so a preset that the user accepts as it stands would be lost.
 * Once the picker is open it has read the preset; the field is emptied then,
 * and whatever the picker answers is a change. Closing the picker without an
 * answer leaves the field empty and fires nothing, as before.
 *
 * `chosen` says that the preset is the value already chosen: accepting it
 * changes nothing, so the field keeps it (a visible field goes on showing it).
 *
 * Returns false when the browser showed no picker (it has no showPicker, or
 * refused it): the field then holds the preset.
 */
export function openPickerAt(field: HTMLInputElement, preset: string, chosen: boolean): boolean {
  field.value = preset;
  try {
    if (typeof field.showPicker !== 'function') return false;
    field.showPicker();
  } catch {
    return false;
  }
  // Only where the browser says the picker is open: one that opens it later
  // (or cannot tell) must still find the preset in the field.
  if (!chosen && _isOpen(field)) field.value = '';
  return true;
}

function _isOpen(field: HTMLInputElement): boolean {
  try {
    return field.matches(':open');
  } catch {
    // A browser without the :open pseudo-class.
    return false;
  }
}
