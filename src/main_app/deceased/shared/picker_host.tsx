import { createContext, useContext } from 'react';

import type { DateTimePickerHost } from './deceased_form_logic';

// The date and time pickers the clock buttons open. Tests provide their own through the
// context; the app uses the themed pickers of the controls.
const unavailable: DateTimePickerHost = {
  pickDate: async () => undefined,
  pickTime: async () => undefined,
};

export const PickerHostContext = createContext<DateTimePickerHost | null>(null);

export function usePickerHost(): DateTimePickerHost {
  return useContext(PickerHostContext) ?? unavailable;
}
