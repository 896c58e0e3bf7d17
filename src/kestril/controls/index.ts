// The app's form controls, in one import: `import { KSButtonWidget, ... } from '@/kestril/controls'`.
export * from './form_field_controller';
export * from './kestril_drop_down';
export * from './ks_button_widget';
export * from './kestril_icon_button';
export * from './kestril_choice_chips';
export * from './autocomplete_options_list';
export * from './kestril_expanded_image_view';
export * from './pickers/picker_theme';
export {
  DatePickerDialog,
  clampDay,
  dayLabel,
  monthGrid,
  sameDay,
  startOfLocalDay,
  type DatePickerProps,
} from './pickers/date_picker';
export { TimePickerDialog, parseTypedTime, type TimeOfDay, type TimePickerProps } from './pickers/time_picker';
export * from './pickers/picker_host';
export { withOpacity } from './style_util';
export type { Insets } from './style_util';
