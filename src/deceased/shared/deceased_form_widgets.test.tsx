import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useModelState } from '@/components/observable_model';
import { useModel } from '@/kestril/kestril_util/kestril_model';

import { AddDeceasedModel } from '../add_deceased/add_deceased_model';

import { deceasedData } from './deceased_data';
import { CollectionGroup, CoronerGroup, DetailsGroup } from './deceased_form_groups';
import { FormTextField, LoadFailed, staffOptionsOf } from './deceased_form_widgets';

function ShownWithRetry({ make }: { make: () => AddDeceasedModel }) {
  const model = useModel(make);
  useModelState(model);
  const { list, failed, retry } = staffOptionsOf(model);
  if (failed) return <LoadFailed text="The staff list could not be loaded." onRetry={retry} />;
  return <Text testID="list">{list === null ? 'waiting' : list.names.join(',')}</Text>;
}

describe('choice lists of the deceased forms', () => {
  test('a list is read when the form opens, not on redraws; a failed read offers "Try Again", which reads again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(deceasedData, 'loadGenders').mockResolvedValue(['Female']);
    const read = jest
      .spyOn(deceasedData, 'loadStaff')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ ids: [1], names: ['Sam Staff'] });
    let model: AddDeceasedModel | undefined;
    await render(<ShownWithRetry make={() => (model = new AddDeceasedModel())} />);
    expect(await screen.findByText('The staff list could not be loaded.')).toBeTruthy();
    // A redraw (a change of focus, a switch) reads nothing.
    await act(async () => model!.notifyListeners());
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByText('Try Again')));
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('list')).toHaveTextContent('Sam Staff');
    await act(async () => model!.notifyListeners());
    expect(read).toHaveBeenCalledTimes(2);
    jest.restoreAllMocks();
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
