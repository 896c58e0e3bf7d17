import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FormFieldController } from './form_field_controller';
import { ChipData, KestrilChoiceChips } from './kestril_choice_chips';

const options = ['Male', 'Female', 'Unknown'].map((l) => new ChipData(l));

async function renderChips(controller: FormFieldController<string[]>, initialized = false) {
  const onChanged = jest.fn();
  await render(
    <KestrilChoiceChips
      options={options}
      onChanged={onChanged}
      controller={controller}
      selectedChipStyle={{ backgroundColor: '#39D2C04D', borderColor: '#39D2C0' }}
      unselectedChipStyle={{ backgroundColor: '#F1F4F8', borderColor: '#E0E3E7' }}
      initialized={initialized}
      accessibilityLabel="Gender"
    />,
  );
  return onChanged;
}

const checked = () => screen.queryAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);

test.each`
  start          | initialized | startCalls
  ${undefined}   | ${false}    | ${[]}
  ${['Unknown']} | ${false}    | ${[[['Unknown']]]}
  ${['Unknown']} | ${true}     | ${[]}
`('start value $start, initialized $initialized → start-up calls $startCalls', async ({ start, initialized, startCalls }) => {
  const onChanged = await renderChips(new FormFieldController<string[]>(start), initialized);
  expect(onChanged.mock.calls).toEqual(startCalls);
  expect(checked()).toEqual(start ?? []);
});

test('tapping another chip selects only it; tapping the selected chip keeps it and still reports', async () => {
  const controller = new FormFieldController<string[]>(['Unknown']);
  const onChanged = await renderChips(controller, true);

  await fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
  expect(controller.value).toEqual(['Female']);
  expect(checked()).toEqual(['Female']);
  expect(onChanged).toHaveBeenLastCalledWith(['Female']);

  const held = controller.value;
  await fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
  expect(checked()).toEqual(['Female']);
  expect(controller.value).toBe(held);
  expect(onChanged).toHaveBeenCalledTimes(2);
  expect(onChanged).toHaveBeenLastCalledWith(['Female']);
});
