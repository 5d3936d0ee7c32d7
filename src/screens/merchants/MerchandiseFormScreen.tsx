/*
 * Edits the signed-in user's shop in one form for both a first entry and later changes. The load,
 * handed out through the ref, fills the form from a stored shop or leaves the defaults. Values
 * pass through the schema, which checks them and turns them into the request body, so Save leads
 * either to refuse, which names one problem, or to updateMerchandise, which stores the shop and
 * then makes the user a merchant. The order of those two requests matters, because the role may
 * change only after the shop was accepted.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import type { StackScreenProps } from '@react-navigation/stack';
import { type Ref, useCallback, useImperativeHandle, useState } from 'react';
import { Controller, type FieldErrors, useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { UserType } from '#shared/constants';

import { FieldProblem } from '../../components/FieldProblem';
import { ImagePicker } from '../../components/ImagePicker';
import { ThemedButton } from '../../components/ThemedButton';
import { UploadProgress } from '../../components/UploadProgress';
import { withKeyboardPreserveView } from '../../components/withKeyboardPreserveView';
import { type SpinnerScreenHandle, withSpinner } from '../../components/withSpinner';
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
import type { UpsertMerchandiseBody } from '../../session/records/types';
import { SecureStorage } from '../../session/SecureStorage';
import { useAppTheme } from '../../theme/theme';
import {
  CHECKED_IN_ORDER,
  EMPTY_FORM,
  formFromMerchandise,
  merchandiseFormSchema,
  type MerchandiseFormValues,
} from './merchandiseForm';
import { PHONE_TOO_LONG } from './phoneNumber';
import { DayPicker, HourPicker, PickerRow } from './Pickers';

/**
 * Two routes lead to this form; it reads nothing from either, as the user comes from storage.
 */
type Props = StackScreenProps<SharedStackParamList, 'Merchandise' | 'MerchandiseFromProfile'> & {
  ref?: Ref<SpinnerScreenHandle>;
};

/**
 * Serves as the whole message and also as the start of one that gives a reason.
 */
const SAVE_FAILED = 'Failed to save';
/**
 * The keys are the body's picture fields and the values the names shown to the user, so a refusal
 * of photo speaks of "Merchandise Photo".
 */
const PICTURE_NAMES = { photo: 'Merchandise Photo', proof: 'Proof' };

function MerchandiseForm({ ref }: Props) {
  const { colors } = useAppTheme();
  // null means no upload is running, while 0 is one that has just begun.
  const [progress, setProgress] = useState<number | null>(null);
  // Pictures being fitted for upload; a save meanwhile would send the ones from before.
  const [preparingProof, setPreparingProof] = useState(false);
  // Each picture has its own flag because both can be in preparation at once; with a shared one,
  // the first to finish would release Save too early.
  const [preparingPhoto, setPreparingPhoto] = useState(false);

  // The third type is what the schema produces, so handleSubmit passes on a finished body: "+44 "
  // typed becomes the number 44 and the text "+44". Mode "all" checks on change as well as on
  // blur, which is why problems show before Save.
  const {
    control,
    reset,
    trigger,
    handleSubmit,
    formState: { errors },
  } = useForm<MerchandiseFormValues, unknown, UpsertMerchandiseBody>({
    resolver: zodResolver(merchandiseFormSchema),
    defaultValues: EMPTY_FORM,
    mode: 'all',
  });

  // The reset has to come before the check, or the defaults would be checked in place of the
  // stored values.
  const componentGetData = useCallback(async () => {
    try {
      const userId = await SecureStorage.getValue(AppConstants.USERID);
      // Without a signed-in user identifier there is no shop to look up: a new one.
      if (userId === undefined) return;
      // Anything but a shop record (null, {}, a text) means no shop yet: the defaults stay.
      const shop = recordOf(await getStoredMerchandiseByUserId(userId));
      if (!shop) return;
      reset(formFromMerchandise(shop));
      // A stored field the backend's limits no longer take is marked at once, not first on Save.
      await trigger();
    } catch (error) {
      // The form stays on its defaults and remains usable after the alert.
      log.error(error);
      showAlert('Failed to fetch merchandise');
    }
  }, [reset, trigger]);

  // Nothing in this component starts the load; it runs when the holder of the ref calls it.
  useImperativeHandle(ref, () => ({ componentGetData }), [componentGetData]);

  // The first field the backend would refuse, top to bottom; nothing is sent.
  const refuse = (problems: FieldErrors<MerchandiseFormValues>) => {
    // With both name and address too long, only the name's message is found. A problem outside the
    // listed fields finds none and falls back to the general text.
    const first = CHECKED_IN_ORDER.map((field) => problems[field]?.message).find(Boolean);
    showAlert(first ?? SAVE_FAILED);
  };

  // Runs only with a body that passed the schema. Each way out shows exactly one alert, and
  // progress is back at null afterwards.
  const updateMerchandise = async (body: UpsertMerchandiseBody) => {
    try {
      // Read before anything is sent, so a missing identifier leaves the shop untouched too.
      const userId = await SecureStorage.getValue(AppConstants.USERID);
      // Thrown so that it ends like any other failure: logged and reported as a failed save.
      if (userId === undefined) throw new Error('No signed-in user identifier is stored');
      // Marks the upload as begun before the first progress report comes in.
      setProgress(0);
      const saved = await upsertMerchandise(body, { onUploadProgress: setProgress });
      // The upload is over at this point; the role change that follows has no progress to report.
      setProgress(null);
      // A refused or failed save must not make the user a merchant.
      if (!isOk(saved)) {
        // Only a bad request is searched for a picture's refusal. "body/photo is animated (1000
        // frames); ..." becomes "Merchandise Photo was refused, it is animated (1000 frames);
        // ...", and other reasons leave the plain message.
        const refused = saved.kind === 'badRequest' && pictureRefusal(saved.value, PICTURE_NAMES);
        showAlert(refused ? `${SAVE_FAILED}: ${refused}` : SAVE_FAILED);
        return;
      }
      // Sent after every accepted save, also when the shop existed before.
      const role = await updateUserType(userId, UserType.MERCHANT);
      // The shop is already stored at this point although the message says the save failed;
      // pressing Save again sends both requests once more.
      if (!isOk(role)) {
        showAlert(SAVE_FAILED);
        return;
      }
      showAlert('Merchandise created successfully.');
    } catch (error) {
      log.error(error);
      showAlert(SAVE_FAILED);
    } finally {
      // Needed for an upload that throws, which skips the reset after the request and would leave
      // the progress standing.
      setProgress(null);
    }
  };

  // Used twice below: any problem marks the field, but the text under it is limited to the length
  // message.
  const phoneProblem = errors.phoneNumber?.message;

  return (
    <View style={[styles.form, { backgroundColor: colors.background }]}>
      <Controller
        control={control}
        name="name"
        render={({ field: { value, onChange, onBlur } }) => (
          <TextInput
            mode="outlined"
            label="Merchandise Name"
            accessibilityLabel="Merchandise Name"
            placeholder="Enter Merchandise Name"
            value={value}
            onChangeText={onChange}
            onBlur={onBlur}
            error={value === '' || errors.name !== undefined}
            style={styles.field}
          />
        )}
      />
      <FieldProblem problem={errors.name?.message} />
      <PickerRow caption="Timings">
        <Controller
          control={control}
          name="timings.from"
          render={({ field: { value, onChange } }) => (
            <HourPicker title="Opening Time" value={value} onChange={onChange} />
          )}
        />
        <Controller
          control={control}
          name="timings.to"
          render={({ field: { value, onChange } }) => (
            <HourPicker title="Closing Time" value={value} onChange={onChange} />
          )}
        />
      </PickerRow>
      <PickerRow caption="Opened on">
        <Controller
          control={control}
          name="timings.fromDay"
          render={({ field: { value, onChange } }) => (
            <DayPicker title="First Day" value={value} onChange={onChange} />
          )}
        />
        <Controller
          control={control}
          name="timings.toDay"
          render={({ field: { value, onChange } }) => (
            <DayPicker title="Last Day" value={value} onChange={onChange} />
          )}
        />
      </PickerRow>
      <Controller
        control={control}
        name="address"
        render={({ field: { value, onChange, onBlur } }) => (
          <TextInput
            mode="outlined"
            label="Address"
            accessibilityLabel="Address"
            placeholder="Enter Address"
            value={value}
            onChangeText={onChange}
            onBlur={onBlur}
            error={value === '' || errors.address !== undefined}
            style={styles.field}
          />
        )}
      />
      <FieldProblem problem={errors.address?.message} />
      <Controller
        control={control}
        name="phoneNumber"
        render={({ field: { value, onChange, onBlur } }) => (
          <TextInput
            mode="outlined"
            label="Phonenumber"
            accessibilityLabel="Phonenumber"
            placeholder="Enter Phone Number"
            value={String(value)}
            onChangeText={onChange}
            onBlur={onBlur}
            keyboardType="phone-pad"
            textContentType="telephoneNumber"
            autoComplete="tel"
            error={phoneProblem !== undefined}
            style={styles.field}
          />
        )}
      />
      {/* Only the length is said under the field; any other problem marks it and is named on Save. */}
      <FieldProblem problem={phoneProblem === PHONE_TOO_LONG ? phoneProblem : undefined} />
      <Text style={styles.caption}>Proof:</Text>
      <Controller
        control={control}
        name="proof"
        render={({ field: { value, onChange } }) => (
          <ImagePicker
            actionName="Upload Proof"
            base64={value}
            onImageSet={onChange}
            onPreparingChange={setPreparingProof}
          />
        )}
      />
      <Text style={styles.caption}>Merchandise Photo:</Text>
      <Controller
        control={control}
        name="photo"
        render={({ field: { value, onChange } }) => (
          <ImagePicker
            actionName="Upload Merchandise Photo"
            base64={value}
            onImageSet={onChange}
            onPreparingChange={setPreparingPhoto}
          />
        )}
      />
      <UploadProgress fraction={progress} />
      <ThemedButton
        title="Save"
        btnType="primary"
        isLoading={preparingProof || preparingPhoto}
        onPress={handleSubmit(updateMerchandise, refuse)}
        style={styles.save}
      />
    </View>
  );
}

/** Registers or changes the signed-in user's shop; the loading overlay sits inside the scroll view. */
export const MerchandiseFormScreen = withKeyboardPreserveView(withSpinner(MerchandiseForm));

/**
 * The form fills the height it is given, and the captions label the two picture pickers.
 */
const styles = StyleSheet.create({
  form: { flex: 1, padding: 16 },
  field: { marginVertical: 6 },
  caption: { fontWeight: 'bold', marginTop: 12 },
  save: { marginTop: 20 },
});
