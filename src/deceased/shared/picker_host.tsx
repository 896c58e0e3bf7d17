import { createContext, useContext, useMemo } from 'react';

import { showDatePicker, showTimePicker } from '@/kestril/controls/pickers/picker_host';
import { wrapInMaterialDatePickerTheme, wrapInMaterialTimePickerTheme } from '@/kestril/controls/pickers/picker_theme';
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';
import { useKSLocalizations } from '@/kestril/localization';
import { override, useKestrilTheme } from '@/kestril/theme';

import { pickerFields, pickFieldValue, type DateTimePickerHost, type PickedField } from './deceased_form_logic';
import type { DeceasedFormModel } from './deceased_form_model';

// The date and time pickers the clock buttons open, in the app's colours. Tests may provide
// their own through the context.
export const PickerHostContext = createContext<DateTimePickerHost | null>(null);

export function usePickerHost(): DateTimePickerHost {
  const given = useContext(PickerHostContext);
  const theme = useKestrilTheme();
  const themed = useMemo<DateTimePickerHost>(
    () => ({
      pickDate: (options) =>
        showDatePicker({
          ...options,
          builder: (picker) =>
            wrapInMaterialDatePickerTheme(theme, picker, {
              headerTextStyle: override(theme.headlineLarge, { fontSize: 32, fontWeight: 600 }),
              pickerBackgroundColor: theme.secondaryBackground,
              pickerForegroundColor: theme.primaryText,
              actionButtonForegroundColor: theme.primaryText,
            }),
        }),
      pickTime: (options) =>
        showTimePicker({
          ...options,
          builder: (picker) =>
            wrapInMaterialTimePickerTheme(theme, picker, {
              pickerBackgroundColor: theme.secondaryBackground,
              pickerForegroundColor: theme.primaryText,
              actionButtonForegroundColor: theme.primaryText,
            }),
        }),
    }),
    [theme],
  );
  return given ?? themed;
}

/**
 * What a clock button does: opens the field's pickers on its `stored` value (kept inside their
 * range), else on now, and stores the value picked with the text the field shows for it.
 */
export function useFieldPicker(
  model: DeceasedFormModel,
  stored?: (field: PickedField) => Date | undefined,
): (field: PickedField) => Promise<void> {
  const pickers = usePickerHost();
  const language = useKSLocalizations().languageCode;
  return async (field) => {
    const value = await pickFieldValue(pickers, field, new Date(), stored?.(field));
    // A dismissed picker leaves the stored value and the text as they were.
    if (!value) return;
    model.setPicked(field, value, dateTimeFormat(pickerFields[field].pattern, value, language));
  };
}
