import { ReceiptStep } from './receipt_step';

const line = [{ x: 0.1, y: 0.5 }, { x: 0.9, y: 0.5 }];

test.each([
  ['a name and a signature', 'Jane Doe', [line], true],
  ['a blank name', '   ', [line], false],
  ['a name beyond 200 characters', 'x'.repeat(201), [line], false],
  ['no signature', 'Jane Doe', [], false],
  ['a stray tap for a signature', 'Jane Doe', [[{ x: 0.5, y: 0.5 }]], false],
])('%s: signing offered = %p', (_, name, strokes, offered) => {
  const step = new ReceiptStep();
  step.setReceiverName(name);
  step.setStrokes(strokes);
  expect(step.canSign).toBe(offered);
});

test('the answer: signed with the trimmed name, skipped with its reason, or nothing on cancel and close', async () => {
  const step = new ReceiptStep();
  let asked = step.ask();
  step.setReceiverName('  Jane Doe ');
  step.setStrokes([line]);
  step.sign();
  await expect(asked).resolves.toEqual({ kind: 'signed', receiverName: 'Jane Doe', strokes: [line] });

  asked = step.ask();
  step.showReasons(true);
  // "Other" says what, or it is not taken.
  step.setOtherText('   ');
  step.skip('other');
  expect(step.isOpen).toBe(true);
  step.setOtherText(' Receiver called away ');
  step.skip('other');
  await expect(asked).resolves.toEqual({ kind: 'skipped', reason: 'other', note: 'Receiver called away' });

  asked = step.ask();
  expect(step.choosingReason).toBe(false);
  step.cancel();
  await expect(asked).resolves.toBeUndefined();
  // What was written stays for the next attempt until the finish is stored.
  expect([step.receiverName, step.strokes]).toEqual(['  Jane Doe ', [line]]);
  step.clear();
  expect([step.receiverName, step.strokes]).toEqual(['', []]);

  asked = step.ask();
  step.dispose();
  await expect(asked).resolves.toBeUndefined();
});
