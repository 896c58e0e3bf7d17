import { createContext, useContext, useMemo } from 'react';

import { showDatePicker, showTimePicker } from '@/kestril/controls/pickers/picker_host';
import { wrapInMaterialDatePickerTheme, wrapInMaterialTimePickerTheme } from '@/kestril/controls/pickers/picker_theme';
import { override, useKestrilTheme } from '@/kestril/theme';

import type { DateTimePickerHost } from './deceased_form_logic';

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
