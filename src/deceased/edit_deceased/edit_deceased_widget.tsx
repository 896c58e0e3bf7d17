import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useKSAppState } from '@/app_state';
import { useScreenEntry } from '@/auth/screen_entry';
import { useModelState } from '@/components/observable_model';
import { actionButtonOptions } from '@/kestril/controls/action_button_options';
import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { useModel } from '@/kestril/kestril_util/kestril_model';
import { pushNamed } from '@/kestril/nav/nav';
import { serializeParam, ParamType } from '@/kestril/nav/serialization_util';
import { hideCurrentSnackBar, showSnackbar } from '@/kestril/snackbar';
import { useKestrilTheme } from '@/kestril/theme';

import type { PickedField } from '../shared/deceased_form_logic';
import { DeceasedFormFields, DeceasedFormPage } from '../shared/deceased_form_groups';
import {
  FullScreenProgress,
  LoadFailed,
  STAFF_NOT_LOADED,
  StaffDropDown,
  staffOptionsOf,
} from '../shared/deceased_form_widgets';
import { useFieldPicker } from '../shared/picker_host';

import { EditDeceasedModel, storedValue, type EditDeceasedHost } from './edit_deceased_model';

/** The form on which what was recorded about a deceased and the collection is corrected. */
export function EditDeceasedWidget({ deceasedID, collectionID }: { deceasedID?: number; collectionID?: number }) {
  const model = useModel(() => new EditDeceasedModel(deceasedID, collectionID));
  useModelState(model);
  useKSAppState();
  const theme = useKestrilTheme();
  const pick = useFieldPicker(model, (field) => storedValue(model.viewRow, field));
  useScreenEntry(() => model.load());

  const state = model.loadState;
  const formShown = state === 'ready';
  useEffect(() => {
    model.setFormOnScreen(formShown);
  }, [model, formShown]);

  if (state === 'loadingView') return <FullScreenProgress size={50} />;

  const host: EditDeceasedHost = {
    showSnackbar: (text, { durationMs }) => showSnackbar(text, { durationMs }),
    hideSnackbar: hideCurrentSnackBar,
    pushCollectionDetails: (id) =>
      pushNamed('collectionDetails', { queryParameters: { collectionID: serializeParam(id, ParamType.int) } }),
  };

  let body: React.ReactElement;
  if (state === 'noDeceased' || state === 'notFound') {
    body = (
      <View style={styles.centre}>
        <Text style={[theme.bodyLarge, styles.message]} role="alert">
          {state === 'noDeceased'
            ? 'No deceased was chosen, so there is nothing to edit.'
            : 'The details of this deceased could not be found.'}
        </Text>
      </View>
    );
  } else if (state === 'loadFailed') {
    body = (
      <View style={styles.centre}>
        <Text style={[theme.bodyLarge, styles.message]} role="alert">
          The details of this deceased could not be loaded. Check your connection and try again.
        </Text>
        <KSButtonWidget
          text="Try Again"
          onPressed={() => model.retryLoad()}
          options={actionButtonOptions(theme)}
        />
      </View>
    );
  } else if (state === 'loadingAllocations') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else {
    body = <EditForm model={model} pick={pick} />;
  }

  return (
    <DeceasedFormPage title="Deceased Details" submit={formShown ? { text: 'Save Changes', onPressed: () => model.save(host) } : undefined}>
      {body}
    </DeceasedFormPage>
  );
}

function EditForm({ model, pick }: { model: EditDeceasedModel; pick: (field: PickedField) => Promise<void> }) {
  const theme = useKestrilTheme();
  const staffRead = staffOptionsOf(model);
  const staff = staffRead.list;
  return (
    <DeceasedFormFields
      model={model}
      pick={pick}
      initialGender={model.viewRow?.gender}
      staff={
        staff ? (
          <StaffDropDown model={model} staff={staff} label={'Allocated to/\nCollected by'} initial={model.allocatedStaffIds} />
        ) : staffRead.failed ? (
          <LoadFailed text={STAFF_NOT_LOADED} onRetry={staffRead.retry} />
        ) : (
          <ActivityIndicator accessibilityLabel="Loading" style={styles.indicator50} color={theme.primary} />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
  indicator50: { width: 50, height: 50 },
});
