import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useModelState } from '@/components/observable_model';

import { AddDeceasedModel } from '../add_deceased/add_deceased_model';

import { CollectionGroup, CoronerGroup, DetailsGroup } from './deceased_form_groups';
import { FormTextField, LoadFailed, useListRead, useListReadOnRedraw } from './deceased_form_widgets';

function Shown({ model, read }: { model: AddDeceasedModel; read: () => Promise<string[]> }) {
  const list = useListReadOnRedraw(model, read, 'genders');
  return <Text testID="list">{list === null ? 'waiting' : list.join(',')}</Text>;
}

function ShownWithRetry({ model, read }: { model: AddDeceasedModel; read: () => Promise<string[]> }) {
  const { list, failed, retry } = useListRead(model, read, 'staff');
  if (failed) return <LoadFailed text="The staff list could not be loaded." onRetry={retry} />;
  return <Text testID="list">{list === null ? 'waiting' : list.join(',')}</Text>;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('choice lists of the deceased forms', () => {
  test('a list that failed to load is read again at the next redraw', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const model = new AddDeceasedModel();
    const read = jest.fn<Promise<string[]>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(['Female', 'Male']);
    await render(<Shown model={model} read={read} />);
    expect(screen.getByTestId('list')).toHaveTextContent('waiting');

    await act(async () => model.notifyListeners());
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('list')).toHaveTextContent('Female,Male');
    model.dispose();
  });

  test('the list shown stays until a newer answer arrives; a late older answer is dropped', async () => {
    const model = new AddDeceasedModel();
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const read = jest.fn<Promise<string[]>, []>().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await render(<Shown model={model} read={read} />);

    await act(async () => model.notifyListeners());
    await act(async () => second.resolve(['new']));
    expect(screen.getByTestId('list')).toHaveTextContent('new');
    await act(async () => first.resolve(['old']));
    expect(screen.getByTestId('list')).toHaveTextContent('new');
    model.dispose();
  });

  test('a failed read with nothing to redraw the form offers "Try Again" instead of waiting for ever', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const model = new AddDeceasedModel();
    const read = jest.fn<Promise<string[]>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(['Sam Staff']);
    await render(<ShownWithRetry model={model} read={read} />);
    expect(await screen.findByText('The staff list could not be loaded.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Try Again')));
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('list')).toHaveTextContent('Sam Staff');
    model.dispose();
  });
});

describe('messages beneath the fields', () => {
  test('a field showing a message is checked again as it is typed in: corrected, the message goes at once', async () => {
    const model = new AddDeceasedModel();
    model.setFormOnScreen(true);
    // The form redraws its fields whenever the model notifies.
    function Form() {
      useModelState(model);
      return <FormTextField model={model} field="contact" label="Next of Kin Contact" />;
    }
    await render(<Form />);
    await act(async () => {
      model.validateGroup('details');
    });
    const message = 'Please enter a next of kin contact name.';
    expect(screen.getByText(message)).toBeTruthy();
    const field = screen.getByLabelText('Next of Kin Contact');
    await act(async () => fireEvent.changeText(field, 'J'));
    // Still too short: the message says so at once.
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText('Requires at least 2 characters.')).toBeTruthy();
    await act(async () => fireEvent.changeText(field, 'Jo'));
    expect(screen.queryByText('Requires at least 2 characters.')).toBeNull();
    // A field without a message is judged at the next press again, not while being typed.
    await act(async () => fireEvent.changeText(field, ''));
    expect(screen.queryByText(message)).toBeNull();
    await act(async () => {
      model.validateGroup('details');
    });
    expect(screen.getByText(message)).toBeTruthy();
    model.dispose();
  });
});

describe('keyboards of the deceased forms', () => {
  // The keyboard types React Native honours on iOS, Android and the web alike.
  const everyPlatform = ['default', 'number-pad', 'decimal-pad', 'numeric', 'email-address', 'phone-pad', 'url'];

  test('every field asks for a keyboard all platforms have; the phone number the numeric one', async () => {
    const model = new AddDeceasedModel();
    model.isCoronerCollectionValue = true;
    const pick = async () => undefined;
    await render(
      <>
        <DetailsGroup model={model} pick={pick} />
        <CollectionGroup model={model} pick={pick}>
          {null}
        </CollectionGroup>
        <CoronerGroup model={model} pick={pick} />
      </>,
    );
    const labels = ['Forename*', 'Surname*', 'Date of death*', 'Date of birth', 'Next of Kin Contact Name*',
      'Next of Kin Phone Number*', 'Collection Address', 'Address 2', 'Town', 'Postcode', 'Collection Date',
      'Incident Number', 'Time Of Call'];
    const iosOnly = labels
      .map((label) => [label, screen.getByLabelText(label).props.keyboardType ?? 'default'])
      .filter(([, keyboard]) => !everyPlatform.includes(keyboard));
    expect(iosOnly).toEqual([]);
    // Android's numeric keyboard carries sign and decimal point; iOS and the web show their digit pads.
    expect(screen.getByLabelText('Next of Kin Phone Number*')).toHaveProp('keyboardType', 'numeric');
    model.dispose();
  });
});
