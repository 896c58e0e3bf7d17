import { connectivityService } from '@/platform/connectivity';

// The forms that only work online say so at once instead of failing after a wait.
export const FORM_NEEDS_CONNECTION =
  'No connection: this form can only be saved online. Nothing was sent; try again when the connection returns.';
export const SETTING_NEEDS_CONNECTION =
  'No connection: the notification setting can only be changed online. Try again when the connection returns.';

export function isOffline(): boolean {
  return !connectivityService.isOnline();
}
