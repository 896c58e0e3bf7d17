import React, { useEffect } from 'react';

import { useKSAppState } from '@/app_state';
import { useScreenEntry } from '@/auth/screen_entry';
import { KSDialog } from '@/components/ks_dialog';
import { useModelState } from '@/components/observable_model';
import { useModel } from '@/kestril/kestril_util/kestril_model';
import { goNamed } from '@/kestril/nav/nav';
import { hideCurrentSnackBar, showSnackbar } from '@/kestril/snackbar';
import { useKestrilTheme } from '@/kestril/theme';

import { DeceasedFormFields, DeceasedFormPage } from '../shared/deceased_form_groups';
import {
  FullScreenProgress,
  LoadFailed,
  STAFF_NOT_LOADED,
  StaffDropDown,
  staffOptionsOf,
} from '../shared/deceased_form_widgets';
import { useFieldPicker } from '../shared/picker_host';

import { AddDeceasedModel, type AddDeceasedHost } from './add_deceased_model';

/**
 * The form on which a newly reported death is recorded and its collection booked. Embedded
 * (beside the dispatch board) it closes and reports a save through `embedded` instead of
 * leaving the page.
 */
export function AddDeceasedWidget({ embedded }: { embedded?: { onClose: () => void; onSaved: () => void } } = {}) {
  const model = useModel(() => new AddDeceasedModel());
  useModelState(model);
  useKSAppState();
  const theme = useKestrilTheme();
  const pick = useFieldPicker(model);
  const staffRead = staffOptionsOf(model);
  const staff = staffRead.list;
  useScreenEntry();

  const formShown = staff !== null;
  useEffect(() => {
    model.setFormOnScreen(formShown);
  }, [model, formShown]);

  if (!staff && staffRead.failed) return <LoadFailed fill text={STAFF_NOT_LOADED} onRetry={staffRead.retry} />;
  if (!staff) return <FullScreenProgress />;

  const host: AddDeceasedHost = {
    showAllocateStaffDialog: async () => {
      await model.dialog.show({
        title: 'Allocate Staff',
        message: 'Please allocate at least one person to this collection.',
        actions: [{ label: 'Ok', value: true }],
      });
    },
    showSnackbar: (text, { durationMs, kind }) =>
      showSnackbar(
        text,
        kind === 'progress'
          ? { durationMs, backgroundColor: '#39D2C0', textColor: theme.primaryText }
          : { durationMs },
      ),
    hideSnackbar: hideCurrentSnackBar,
    goHome: () => (embedded ? embedded.onSaved() : goNamed('homePage')),
  };

  return (
    <DeceasedFormPage
      title="Add Deceased"
      subtitle="Please fill out the form below to continue."
      onClose={embedded?.onClose}
      submit={{ text: 'Submit Form', onPressed: () => model.submit(host) }}
      overlay={<KSDialog controller={model.dialog} />}
    >
      <DeceasedFormFields
        model={model}
        pick={pick}
        autoFocusForename
        initialGender="Unknown"
        staff={<StaffDropDown model={model} staff={staff} label="Allocated to " initial={undefined} />}
      />
    </DeceasedFormPage>
  );
}
