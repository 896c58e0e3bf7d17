import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { FormFieldController, FormListFieldController } from './form_field_controller';
import { KestrilDropDown, dropDownClosedText, optionLabelMap } from './kestril_drop_down';

const staff = [11, 12, 13];
const names = ['Ann', 'Bob', 'Cid'];

async function renderMulti(c: FormListFieldController<number>, onMulti = jest.fn()) {
  await render(
    <KestrilDropDown
      multiSelectController={c}
      options={staff}
      optionLabels={names}
      hintText="Please select..."
      onMultiSelectChanged={onMulti}
      isMultiSelect
      isOverButton
      testID="dd"
    />,
  );
  return onMulti;
}

const closedText = () => screen.getByTestId('dd-text').props.children as string;

describe('option labels and closed text', () => {
  test('fewer labels than options: the rest show their own text form', () => {
    expect([...optionLabelMap([1, 2, 3], ['One'])]).toEqual([
      [1, 'One'],
      [2, '2'],
      [3, '3'],
    ]);
  });

  test('of two equal options the later label wins', () => {
    expect(optionLabelMap([1, 1], ['first', 'second']).get(1)).toBe('second');
  });

  test.each`
    isMulti  | value        | values          | expected
    ${false} | ${12}        | ${undefined}    | ${'Bob'}
    ${false} | ${99}        | ${undefined}    | ${undefined}
    ${false} | ${undefined} | ${undefined}    | ${undefined}
    ${true}  | ${undefined} | ${[13, 11]}     | ${'Ann, Cid'}
    ${true}  | ${undefined} | ${[13, 13, 11]} | ${'Ann, Cid'}
    ${true}  | ${undefined} | ${[]}           | ${undefined}
    ${true}  | ${undefined} | ${undefined}    | ${undefined}
    ${true}  | ${undefined} | ${[99, 12]}     | ${'Bob'}
  `('multi=$isMulti value=$value values=$values → $expected', ({ isMulti, value, values, expected }) => {
    expect(dropDownClosedText(staff, names, isMulti, value, values)).toBe(expected);
  });
});

describe('single choice', () => {
  test('a value not among the options shows the hint and is kept', async () => {
    const c = new FormFieldController<number>(1);
    await render(
      <KestrilDropDown controller={c} options={[30, 60]} optionLabels={['30 s', '1 min']} hintText="Select..." testID="dd" />,
    );
    expect(closedText()).toBe('Select...');
    expect(c.value).toBe(1);
  });

  test('choosing reports the new value once; choosing it again reports nothing', async () => {
    const c = new FormFieldController<number>(30);
    const onChanged = jest.fn();
    await render(
      <KestrilDropDown
        controller={c}
        options={[30, 60]}
        optionLabels={['30 s', '1 min']}
        hintText="Select..."
        onChanged={onChanged}
        testID="dd"
      />,
    );
    await fireEvent.press(screen.getByTestId('dd-button'));
    await fireEvent.press(screen.getByRole('button', { name: '1 min' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenLastCalledWith(60);
    expect(closedText()).toBe('1 min');
    // The menu closed after the choice.
    expect(screen.queryByRole('button', { name: '30 s' })).toBeNull();

    await fireEvent.press(screen.getByTestId('dd-button'));
    await fireEvent.press(within(screen.getByTestId('dd-menu')).getByRole('button', { name: '1 min' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('a value assigned by the screen is reported and shown', async () => {
    const c = new FormFieldController<number>(undefined);
    const onChanged = jest.fn();
    await render(
      <KestrilDropDown controller={c} options={[30, 60]} optionLabels={['30 s', '1 min']} hintText="Select..." onChanged={onChanged} testID="dd" />,
    );
    await act(async () => c.setValue(30));
    expect(onChanged).toHaveBeenCalledWith(30);
    expect(closedText()).toBe('30 s');
  });
});

describe('multiple choice', () => {
  test('ticking into an absent list creates a one-element list and keeps the menu open', async () => {
    const c = new FormListFieldController<number>();
    const onMulti = await renderMulti(c);
    expect(closedText()).toBe('Please select...');

    await fireEvent.press(screen.getByTestId('dd-button'));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Bob' }));
    expect(onMulti).toHaveBeenCalledTimes(1);
    expect(onMulti).toHaveBeenLastCalledWith([12]);
    expect(c.value).toEqual([12]);
    expect(screen.getByRole('checkbox', { name: 'Bob' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Ann' })).not.toBeChecked();
    expect(closedText()).toBe('Bob');
  });

  test('labels in option order; the list keeps the order of ticking', async () => {
    const c = new FormListFieldController<number>();
    const onMulti = await renderMulti(c);
    await fireEvent.press(screen.getByTestId('dd-button'));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Cid' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Ann' }));
    expect(onMulti).toHaveBeenLastCalledWith([13, 11]);
    expect(closedText()).toBe('Ann, Cid');
  });

  test('unticking the last leaves an empty list and the hint', async () => {
    const initial = [11];
    const c = new FormListFieldController<number>(initial);
    const onMulti = await renderMulti(c);
    expect(closedText()).toBe('Ann');
    await fireEvent.press(screen.getByTestId('dd-button'));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Ann' }));
    expect(onMulti).toHaveBeenLastCalledWith([]);
    expect(c.value).toBe(initial);
    expect(c.value).toEqual([]);
    expect(closedText()).toBe('Please select...');
  });
});

describe('controllers', () => {
  test('an equal value does not notify; update() does; reset restores the initial list', () => {
    const c = new FormListFieldController<number>([1]);
    const listener = jest.fn();
    const stop = c.subscribe(listener);
    c.setValue(c.value);
    expect(listener).not.toHaveBeenCalled();
    c.value?.push(2);
    c.update();
    expect(listener).toHaveBeenCalledTimes(1);
    c.reset();
    expect(c.value).toEqual([1]);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    c.setValue([3]);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
