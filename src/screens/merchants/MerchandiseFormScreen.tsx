import type { StackScreenProps } from '@react-navigation/stack';
import { type Ref, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { RECORD_LIMITS, UserType } from '#shared/constants';

import { FieldProblem } from '../../components/FieldProblem';
import { ImagePicker } from '../../components/ImagePicker';
import { ThemedButton } from '../../components/ThemedButton';
import { UploadProgress } from '../../components/UploadProgress';
import { withKeyboardPreserveView } from '../../components/withKeyboardPreserveView';
import { type SpinnerScreenHandle, withSpinner } from '../../components/withSpinner';
import { tooLongProblem } from '../../lib/fieldLimits';
import type { SharedStackParamList } from '../../navigation/types';
import { pictureRefusal } from '../../pictures/pictureRefusal';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { isOk } from '../../session/ApiRequest';
import { AppConstants } from '../../session/AppConstants';
import {
  getStoredMerchandiseByUserId,
  recordOf,
  updateUserType,
  upsertMerchandise,
} from '../../session/records/endpoints';
import type { MerchandiseTimings } from '../../session/records/types';
import { SecureStorage } from '../../session/SecureStorage';
import { useAppTheme } from '../../theme/theme';
import {
  EMPTY_FORM,
  formFromMerchandise,
  type MerchandiseFormState,
  upsertBodyOf,
} from './merchandiseForm';
import { PHONE_TOO_LONG, readPhoneNumber } from './phoneNumber';
import { DayPicker, HourPicker, PickerRow } from './Pickers';

type Props = StackScreenProps<SharedStackParamList, 'Merchandise' | 'MerchandiseFromProfile'> & {
  ref?: Ref<SpinnerScreenHandle>;
};

const SAVE_FAILED = 'Failed to save';
const PICTURE_NAMES = { photo: 'Merchandise Photo', proof: 'Proof' };

function MerchandiseForm({ ref }: Props) {
  const { colors } = useAppTheme();
  const [form, setForm] = useState<MerchandiseFormState>(EMPTY_FORM);
  const [progress, setProgress] = useState<number | null>(null);
  // Pictures being fitted for upload; a save meanwhile would send the ones from before.
  const [preparingProof, setPreparingProof] = useState(false);
  const [preparingPhoto, setPreparingPhoto] = useState(false);

  const componentGetData = async () => {
    try {
      const userId = await SecureStorage.getValue(AppConstants.USERID);
      // Without a signed-in user identifier there is no shop to look up: a new one.
      if (userId === undefined) return;
      // Anything but a shop record (null, {}, a text) means no shop yet: the defaults stay.
      const shop = recordOf(await getStoredMerchandiseByUserId(userId));
      if (shop) setForm(formFromMerchandise(shop));
    } catch (error) {
      log.error(error);
      showAlert('Failed to fetch merchandise');
    }
  };

  useImperativeHandle(ref, () => ({ componentGetData }));

  const update = (change: Partial<MerchandiseFormState>) =>
    setForm((current) => ({ ...current, ...change }));
  const updateTimings = (change: Partial<MerchandiseTimings>) =>
    setForm((current) => ({ ...current, timings: { ...current.timings, ...change } }));

  const onNameChange = (name: string) => update({ name });
  const onAddressChange = (address: string) => update({ address });
  const phoneNumberChange = (phoneNumber: string) => update({ phoneNumber });
  const onFromTimingsChange = (from: string) => updateTimings({ from });
  const onToTimingsChange = (to: string) => updateTimings({ to });
  const onFromDayChange = (fromDay: MerchandiseTimings['fromDay']) => updateTimings({ fromDay });
  const onToDayChange = (toDay: MerchandiseTimings['toDay']) => updateTimings({ toDay });
  const setProof = (proof: string) => update({ proof });
  const setPhoto = (photo: string) => update({ photo });

  const nameProblem = tooLongProblem('Merchandise Name', form.name, RECORD_LIMITS.name);
  const addressProblem = tooLongProblem('Address', form.address, RECORD_LIMITS.address);

  const updateMerchandise = async () => {
    // The first field the backend would refuse, top to bottom; nothing is sent.
    const problem = nameProblem ?? addressProblem;
    if (problem !== undefined) {
      showAlert(problem);
      return;
    }
    const phone = readPhoneNumber(form.phoneNumber);
    if (!phone.ok) {
      showAlert(phone.message);
      return;
    }
    try {
      // Read before anything is sent, so a missing identifier leaves the shop untouched too.
      const userId = await SecureStorage.getValue(AppConstants.USERID);
      if (userId === undefined) throw new Error('No signed-in user identifier is stored');
      setProgress(0);
      const saved = await upsertMerchandise(upsertBodyOf(form, phone), {
        onUploadProgress: setProgress,
      });
      setProgress(null);
      // A refused or failed save must not make the user a merchant.
      if (!isOk(saved)) {
        const refused = saved.kind === 'badRequest' && pictureRefusal(saved.value, PICTURE_NAMES);
        showAlert(refused ? `${SAVE_FAILED}: ${refused}` : SAVE_FAILED);
        return;
      }
      const role = await updateUserType(userId, UserType.MERCHANT);
      if (!isOk(role)) {
        showAlert(SAVE_FAILED);
        return;
      }
      showAlert('Merchandise created successfully.');
    } catch (error) {
      log.error(error);
      showAlert(SAVE_FAILED);
    } finally {
      setProgress(null);
    }
  };

  const phoneText = String(form.phoneNumber);
  const phoneReading = readPhoneNumber(form.phoneNumber);
  const { timings } = form;

  return (
    <View style={[styles.form, { backgroundColor: colors.background }]}>
      <TextInput
        mode="outlined"
        label="Merchandise Name"
        accessibilityLabel="Merchandise Name"
        placeholder="Enter Merchandise Name"
        value={form.name}
        onChangeText={onNameChange}
        error={form.name === '' || nameProblem !== undefined}
        style={styles.field}
      />
      <FieldProblem problem={nameProblem} />
      <PickerRow caption="Timings">
        <HourPicker title="Opening Time" value={timings.from} onChange={onFromTimingsChange} />
        <HourPicker title="Closing Time" value={timings.to} onChange={onToTimingsChange} />
      </PickerRow>
      <PickerRow caption="Opened on">
        <DayPicker title="First Day" value={timings.fromDay} onChange={onFromDayChange} />
        <DayPicker title="Last Day" value={timings.toDay} onChange={onToDayChange} />
      </PickerRow>
      <TextInput
        mode="outlined"
        label="Address"
        accessibilityLabel="Address"
        placeholder="Enter Address"
        value={form.address}
        onChangeText={onAddressChange}
        error={form.address === '' || addressProblem !== undefined}
        style={styles.field}
      />
      <FieldProblem problem={addressProblem} />
      <TextInput
        mode="outlined"
        label="Phonenumber"
        accessibilityLabel="Phonenumber"
        placeholder="Enter Phone Number"
        value={phoneText}
        onChangeText={phoneNumberChange}
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel"
        error={!phoneReading.ok}
        style={styles.field}
      />
      <FieldProblem
        problem={
          !phoneReading.ok && phoneReading.message === PHONE_TOO_LONG
            ? phoneReading.message
            : undefined
        }
      />
      <Text style={styles.caption}>Proof:</Text>
      <ImagePicker
        actionName="Upload Proof"
        base64={form.proof}
        onImageSet={setProof}
        onPreparingChange={setPreparingProof}
      />
      <Text style={styles.caption}>Merchandise Photo:</Text>
      <ImagePicker
        actionName="Upload Merchandise Photo"
        base64={form.photo}
        onImageSet={setPhoto}
        onPreparingChange={setPreparingPhoto}
      />
      <UploadProgress fraction={progress} />
      <ThemedButton
        title="Save"
        btnType="primary"
        isLoading={preparingProof || preparingPhoto}
        onPress={updateMerchandise}
        style={styles.save}
      />
    </View>
  );
}

/** Registers or changes the signed-in user's shop; the loading overlay sits inside the scroll view. */
export const MerchandiseFormScreen = withKeyboardPreserveView(withSpinner(MerchandiseForm));

const styles = StyleSheet.create({
  form: { flex: 1, padding: 16 },
  field: { marginVertical: 6 },
  caption: { fontWeight: 'bold', marginTop: 12 },
  save: { marginTop: 20 },
});
