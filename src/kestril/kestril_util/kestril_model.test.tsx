import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { KestrilModel, createModel, useModel } from '@/kestril/kestril_util/kestril_model';
import { useSafeSetState, type ScreenContext } from '@/kestril/kestril_util/screen_context';

describe('screen models', () => {
  class CounterModel extends KestrilModel {
    inits = 0;
    disposed = false;
    override initState(_context: ScreenContext): void {
      this.inits++;
    }
    override dispose(): void {
      this.disposed = true;
    }
  }

  test('the model is created and initialised once per screen and disposed on unmount', async () => {
    const made: CounterModel[] = [];
    function Screen() {
      const model = useModel(() => {
        const m = new CounterModel();
        made.push(m);
        return m;
      });
      const safeSetState = useSafeSetState();
      return (
        <Pressable onPress={() => safeSetState()}>
          <Text>{`inits ${model.inits}`}</Text>
        </Pressable>
      );
    }
    const { unmount } = await render(<Screen />);
    await fireEvent.press(screen.getByText('inits 1'));
    await fireEvent.press(screen.getByText('inits 1'));
    expect(made).toHaveLength(1);
    expect(made[0].isInitialized).toBe(true);
    await unmount();
    expect(made[0].disposed).toBe(true);
  });

  test('under StrictMode the live screen keeps its model, started once per mount step, and loses it on unmount', async () => {
    class StartedModel extends CounterModel {
      starts = 0;
      override onScreenMounted(): void {
        this.starts++;
      }
    }
    const kept: StartedModel[] = [];
    function Screen() {
      const model = useModel(() => new StartedModel());
      const safeSetState = useSafeSetState();
      useEffect(() => {
        kept.push(model);
      }, [model]);
      return (
        <Pressable onPress={() => safeSetState()}>
          <Text>{`disposed ${model.disposed}`}</Text>
        </Pressable>
      );
    }
    const { unmount } = await render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // StrictMode ran the mount effects twice; after a tick the model must still be live.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    const model = kept[kept.length - 1];
    expect(new Set(kept).size).toBe(1);
    expect(model.disposed).toBe(false);
    expect(model.starts).toBe(2);
    await fireEvent.press(screen.getByText('disposed false'));
    expect(screen.getByText('disposed false')).toBeTruthy();
    await unmount();
    await act(async () => undefined);
    expect(model.disposed).toBe(true);
  });

  test('_init runs initState only the first time', () => {
    const context = { mounted: true };
    const model = createModel(context, () => new CounterModel());
    model._init(context);
    expect(model.inits).toBe(1);
  });
});
