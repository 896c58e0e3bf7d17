import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useSafeSetState } from '@/kestril/kestril_util/screen_context';

describe('screen state', () => {
  test('safeSetState after the screen has closed runs nothing', async () => {
    const action = jest.fn();
    let setState: ((a?: () => void) => void) | undefined;
    function Screen() {
      const safeSetState = useSafeSetState();
      useEffect(() => {
        setState = safeSetState;
      }, [safeSetState]);
      return <Text>screen</Text>;
    }
    const { unmount } = await render(<Screen />);
    await act(async () => setState!(action));
    expect(action).toHaveBeenCalledTimes(1);

    await unmount();
    setState!(action);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
