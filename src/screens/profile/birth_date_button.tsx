import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useModalFocus } from '@/widgets/overlays/modal_focus';
import { useDialogSurface } from '@/widgets/overlays/dialog_surface';
import { CalendarButton, type BirthDateButtonProps } from './calendar_button';
import { birthDateRange } from './profile_values';

const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * The calendar button of the date-of-birth row and the phone's own date
 * picker behind it: Android's dialog, or on iOS the inline calendar in a
 * dialog with Cancel and Done. Closing the picker without a choice changes
 * nothing.
 */
export function BirthDateButton({ value, onPick }: BirthDateButtonProps) {
  const [draft, setDraft] = useState<{ date: Date; earliest: Date; latest: Date } | undefined>(undefined);

  const open = () => {
    // Today is the day the picker opens, not the day the screen was built.
    const { initial, earliest, latest } = birthDateRange(value, new Date());
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: initial,
        mode: 'date',
        minimumDate: earliest,
        maximumDate: latest,
        // Only a set date calls this; dismissing the dialog changes nothing.
        onValueChange: (_event, date) => onPick(dayOf(date)),
      });
    } else {
      setDraft({ date: initial, earliest, latest });
    }
  };

  return (
    <>
      <CalendarButton onPress={open} />
      {Platform.OS === 'android' ? null : (
        <_IosPicker
          draft={draft}
          onDraft={(date) => setDraft((d) => (d === undefined ? d : { ...d, date }))}
          onClose={(picked) => {
            setDraft(undefined);
            if (picked !== undefined) onPick(dayOf(picked));
          }}
        />
      )}
    </>
  );
}

const _IosPicker = function IosPicker({
  draft,
  onDraft,
  onClose,
}: {
  draft: { date: Date; earliest: Date; latest: Date } | undefined;
  onDraft: (date: Date) => void;
  onClose: (picked: Date | undefined) => void;
}) {
  const visible = draft !== undefined;
  const ref = useModalFocus(visible, () => onClose(undefined));
  const dialogSurface = useDialogSurface();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onClose(undefined)} testID="birth-date-dialog" style={dialogSurface}>
        <View ref={ref} aria-modal aria-label="Date of birth">
          <Dialog.Content>
            {draft !== undefined ? (
              <DateTimePicker
                testID="birth-date-picker"
                value={draft.date}
                mode="date"
                display="inline"
                minimumDate={draft.earliest}
                maximumDate={draft.latest}
                onValueChange={(_event, date) => onDraft(date)}
              />
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => onClose(undefined)}>
              Cancel
            </Button>
            <Button mode="text" onPress={() => onClose(draft?.date)}>
              Done
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
};
