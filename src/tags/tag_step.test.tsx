// The two guards that keep a tag left in front of the camera from being checked (and recorded)
// over and over: the scanner reports a code once while it stays in view, and the step does not
// send again a code from the camera that it has already had answered. Each is pinned alone.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { TagScanner } from './tag_scanner';
import { SAME_CODE_MS } from './tag_scanner_types';
import { TagStep, type TagAnswer } from './tag_step';

const camera = jest.requireMock('expo-camera') as { scan(data: string): void };

test('the scanner reports a code once while it stays in view, again after a pause, and at once another code', async () => {
  let now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  const onCode = jest.fn();
  await render(<TagScanner active onCode={onCode} onUnavailable={() => {}} />);
  const frames: [number, string][] = [[0, 'A'], [100, 'A'], [SAME_CODE_MS - 1, 'A'], [0, 'B'], [1, 'A'], [SAME_CODE_MS + 1, 'A']];
  for (const [after, code] of frames) {
    now += after;
    await act(async () => camera.scan(code));
  }
  expect(onCode.mock.calls.map((c) => c[0])).toEqual(['A', 'B', 'A', 'A']);
  jest.restoreAllMocks();
});

test.each([
  ['the same code from the camera again', [['W', 'camera'], ['W', 'camera']], ['W']],
  ['the same code typed (a person asks again)', [['W', 'camera'], ['W', 'typed']], ['W', 'W']],
  ['the camera after another code was seen', [['W', 'camera'], ['V', 'camera'], ['W', 'camera']], ['W', 'V', 'W']],
] as const)('after a refused answer, %s', async (_, codes, sent) => {
  const step = new TagStep();
  const onCode = jest.fn(async (_code: string): Promise<TagAnswer<true>> => ({ message: 'Not this one.', tone: 'warning' }));
  void step.run({ mode: 'verify', title: 'Check the ID Tag', intro: '', onCode });
  for (const [code, from] of codes) await step.submitCode(code, from);
  expect(onCode.mock.calls.map((c) => c[0])).toEqual(sent);
  step.dispose();
});
