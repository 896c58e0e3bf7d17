// The tag step as drawn on a phone: a code the camera reads, a typed code and a reason to go on
// without a tag each reach the step's handlers; a refused camera leaves the typed code.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CAMERA_REFUSED } from './tag_scanner_types';
import { TagStep, type TagAnswer } from './tag_step';
import { TagStepSheet } from './tag_step_sheet';

const camera = jest.requireMock('expo-camera') as {
  scan(data: string): void;
  mockState: { permission: object };
};
const granted = camera.mockState.permission;
afterEach(() => {
  camera.mockState.permission = granted;
});

type Answer = TagAnswer<boolean>;

function open(step: TagStep, onCode = jest.fn(async (_code: string): Promise<Answer> => ({ done: true }))) {
  const onSkip = jest.fn(async (_reason: string): Promise<Answer> => ({ done: true }));
  const done = step.run({ mode: 'link', title: 'Scan the ID Tag', intro: 'Attach and scan.', onCode, onSkip });
  return { onCode, onSkip, done };
}

test('a scanned code goes to the step, a wrong one is answered on the sheet', async () => {
  const step = new TagStep();
  const onCode = jest.fn(async (code: string): Promise<Answer> => (code === 'right' ? { done: true } : { message: 'This tag belongs to another collection.', tone: 'warning' }));
  const { done } = open(step, onCode);
  await render(<TagStepSheet step={step} />);
  await act(async () => camera.scan('wrong'));
  expect(screen.getByTestId('tag-step-message')).toHaveTextContent('This tag belongs to another collection.', { exact: false });
  // The same tag still in view is not checked again (each check is recorded).
  await act(async () => camera.scan('wrong'));
  await act(async () => camera.scan('right'));
  await expect(done).resolves.toBe(true);
  expect(onCode.mock.calls.map((c) => c[0])).toEqual(['wrong', 'right']);
  expect(screen.queryByText('Scan the ID Tag')).toBeNull();
});

test('with the camera refused the sheet says so, and the typed code is used', async () => {
  camera.mockState.permission = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
  const step = new TagStep();
  const { onCode, done } = open(step);
  await render(<TagStepSheet step={step} />);
  expect(screen.getByTestId('tag-camera-note')).toHaveTextContent(CAMERA_REFUSED);
  // No black box where no camera can show anything; the typed code takes the focus.
  expect(screen.queryByTestId('camera-view')).toBeNull();
  expect(screen.queryByTestId('tag-scanner-off')).toBeNull();
  expect(screen.getByLabelText('Tag code').props.autoFocus).toBe(true);
  await fireEvent.changeText(screen.getByLabelText('Tag code'), ' cvt-0000 ');
  await fireEvent.press(screen.getByText('Use Code'));
  await expect(done).resolves.toBe(true);
  expect(onCode).toHaveBeenCalledWith('cvt-0000', 'typed');
});

test('going on without a tag needs a reason first, and "Other" its text; each says what is missing', async () => {
  const step = new TagStep();
  const { onSkip, done } = open(step);
  await render(<TagStepSheet step={step} />);
  const goOn = () => screen.getByRole('button', { name: 'Go On Without Tag' });
  expect(goOn()).toBeDisabled();
  expect(screen.getByTestId('tag-reason-missing')).toHaveTextContent('Choose a reason first.');
  await fireEvent.press(goOn());
  expect(onSkip).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
  expect(goOn()).toBeDisabled();
  expect(screen.getByTestId('tag-reason-missing')).toHaveTextContent('Say what the other reason is.');
  await fireEvent.changeText(screen.getByLabelText('The other reason'), ' Tag torn off ');
  expect(screen.queryByTestId('tag-reason-missing')).toBeNull();
  await fireEvent.press(goOn());
  await expect(done).resolves.toBe(true);
  expect(onSkip).toHaveBeenCalledWith('Other', 'Tag torn off');
});

test('"Use Code" is offered only with a code, and says so until then', async () => {
  const step = new TagStep();
  open(step);
  await render(<TagStepSheet step={step} />);
  const use = () => screen.getByRole('button', { name: 'Use Code' });
  expect(use()).toBeDisabled();
  expect(screen.getByTestId('tag-code-missing')).toHaveTextContent('Scan the tag, or type its code.');
  await fireEvent.changeText(screen.getByLabelText('Tag code'), 'CVT-1');
  expect(use()).toBeEnabled();
  expect(screen.queryByTestId('tag-code-missing')).toBeNull();
  step.dispose();
});
