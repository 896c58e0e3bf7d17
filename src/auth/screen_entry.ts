import { useEffect } from 'react';

import { KSAppState } from '@/app_state';
import { onAppBackground } from '@/custom_code/actions/on_app_background';
import { useCurrentRoute, useCurrentScreenName } from '@/kestril/nav/nav';
import { screenHandle } from '@/platform/lifecycle/app_lifecycle_observer';

type EntryWork = () => void | Promise<void>;

/**
 * The common screen-entry step, run once after the screen's first frame: binds the lifecycle
 * observer to this screen (named in the log as its route names it), records its location
 * (query included) as the last page; then the screen's own entry work, if any. The last page is
 * read when needed, drawn by no screen: recording it redraws nothing.
 * The biometric screen does not call this, so the last page keeps the screen the user came from.
 */
export function useScreenEntry(afterEntry?: EntryWork): void {
  const getCurrentRoute = useCurrentRoute();
  const pageScreen = useCurrentScreenName();
  const name = pageScreen || 'screen';

  useEffect(() => {
    const handle = screenHandle(name);
    void (async () => {
      await onAppBackground(handle);
      // A screen left before its entry finished must not overwrite the last page with "".
      if (!handle.mounted) return;
      KSAppState.instance.lastPage = getCurrentRoute();
      await afterEntry?.();
    })();
    return () => {
      handle.mounted = false;
    };
    // Once per screen instance, after its first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
