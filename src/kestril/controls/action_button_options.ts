import { override, type KestrilTheme } from '@/kestril/theme';

import type { KSButtonOptions } from './ks_button_widget';

/** The filled button of an error or message screen ("Try Again", "Back to Collections", "Sign Out"). */
export function actionButtonOptions(theme: KestrilTheme, height = 44): KSButtonOptions {
  return {
    height,
    padding: { left: 16, right: 16 },
    color: theme.primary,
    textStyle: override(theme.titleSmall, { color: '#FFFFFF' }),
    borderRadius: 8,
  };
}
