import { useEffect } from 'react';

import { KSAppState } from '@/app_state';
import { onAppBackground } from '@/custom_code/actions/on_app_background';
import { useCurrentRoute, useCurrentScreenName } from '@/kestril/nav/nav';
import { screenHandle } from '@/platform/lifecycle/app_lifecycle_observer';

type EntryWork = () => void | Promise<void>;

/**
 * The common screen-entry step, run once after the screen's first frame: binds the lifecycle
 * observer to this screen, records its location (query included) as the last page and
 * notifies. The screen's own entry work, if given, follows; the
 * screen's name (for the log) defaults to the one its route shows. The biometric screen does not call
 * this, so the last page keeps the screen the user came from.
 */
export function useScreenEntry(first?: EntryWork | string, second?: EntryWork | string): void {
  // Either order: a text is the screen's name, a function its own entry work.
  const afterEntry = typeof first === 'function' ? first : typeof second === 'function' ? second : undefined;
  const screenName = typeof first === 'string' ? first : typeof second === 'string' ? second : undefined;
  const getCurrentRoute = useCurrentRoute();
  const pageScreen = useCurrentScreenName();
  const name = screenName ?? (pageScreen || 'screen');

  useEffect(() => {
    const handle = screenHandle(name);
    void (async () => {
      await onAppBackground(handle);
      // A screen left before its entry finished must not overwrite the last page with "".
      if (!handle.mounted) return;
      const state = KSAppState.instance;
      state.lastPage = getCurrentRoute();
      state.update();
      await afterEntry?.();
    })();
    return () => {
      handle.mounted = false;
    };
    // Once per screen instance, after its first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
