import { act, render, screen } from '@testing-library/react-native';
import React, { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazy_screens';

class Boundary extends Component<{ children: ReactNode }, { error?: string }> {
  override state: { error?: string } = {};
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  override render() {
    return this.state.error ? <Text>{`error: ${this.state.error}`}</Text> : this.props.children;
  }
}

function Shown({ id }: { id: number }) {
  return <Text>{`screen ${id}`}</Text>;
}

/** A loader the test answers itself; `calls` counts the fetches. */
function loader() {
  const calls: { resolve: (c: typeof Shown) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<typeof Shown>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('a screen fetched ahead draws with its props in its first frame, and is fetched once', async () => {
  const l = loader();
  const Lazy = lazyScreen('test', l.load);
  const loading = Lazy.load();
  void Lazy.load();
  l.calls[0].resolve(Shown);
  await loading;
  expect(l.calls).toHaveLength(1);
  await render(<Lazy id={7} />);
  expect(screen.getByText('screen 7')).toBeTruthy();
});

test('a visit before the fetch has ended draws nothing, then the screen when it arrives', async () => {
  const l = loader();
  const Lazy = lazyScreen('test', l.load);
  await render(<Lazy id={3} />);
  expect(screen.queryByText('screen 3')).toBeNull();
  expect(l.calls).toHaveLength(1);
  await act(async () => l.calls[0].resolve(Shown));
  expect(screen.getByText('screen 3')).toBeTruthy();
});

test('a failed fetch shows the page error and is tried again at the next visit', async () => {
  const l = loader();
  const Lazy = lazyScreen('test', l.load);
  const first = await render(
    <Boundary>
      <Lazy id={1} />
    </Boundary>,
  );
  await act(async () => l.calls[0].reject(new Error('offline')));
  expect(screen.getByText('error: offline')).toBeTruthy();
  first.unmount();

  await render(<Lazy id={2} />);
  expect(l.calls).toHaveLength(2);
  await act(async () => l.calls[1].resolve(Shown));
  expect(screen.getByText('screen 2')).toBeTruthy();
});
