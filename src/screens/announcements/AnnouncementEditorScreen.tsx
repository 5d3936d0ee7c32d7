/*
 * Shows a form for writing or changing an announcement and posts it. Loading runs through
 * componentGetData, exposed on the ref for the spinner wrapper: it fetches the user and, for an
 * edit opened with an id alone, the record, which showEdited copies into the form. The description
 * lives in the validated form, while tags, images and schedule are separate state, and
 * handleSubmit joins them into one request body. Before posting it looks up the user's shop and
 * checks the dates. The `edited` state decides whether the body carries an id and so changes a
 * record instead of adding one.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import type { StackScreenProps } from '@react-navigation/stack';
import { type Ref, useCallback, useImperativeHandle, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { z } from 'zod';

import { characterCount, RECORD_LIMITS, UserType } from '#shared/constants';

import { Navigate } from '../../app/navigationRef';
import { EmptyState } from '../../components/EmptyState';
import { FieldProblem } from '../../components/FieldProblem';
import { ImagePicker } from '../../components/ImagePicker';
import { TagInput } from '../../components/TagInput';
import { ThemedButton } from '../../components/ThemedButton';
import { UploadProgress } from '../../components/UploadProgress';
import { withKeyboardPreserveView } from '../../components/withKeyboardPreserveView';
import { type SpinnerScreenHandle, withSpinner } from '../../components/withSpinner';
import { grouped } from '../../lib/fieldLimits';
import { ShowAd } from '../../lib/ShowAd';
import type { SharedStackParamList } from '../../navigation/types';
import { pictureRefusal } from '../../pictures/pictureRefusal';
import { showAlert, showDialog } from '../../platform/alert';
import { log } from '../../platform/log';
import { isOk } from '../../session/ApiRequest';
import { AppConstants } from '../../session/AppConstants';
import {
  createAnnouncement,
  getCurrentUser,
  getMerchandiseByUserId,
  type Read,
  recordOrEmpty,
} from '../../session/records/endpoints';
import type {
  Announcement,
  CreateAnnouncementBody,
  Merchandise,
  User,
} from '../../session/records/types';
import { SecureStorage } from '../../session/SecureStorage';
import { DateTimeRow } from './DateTimeRow';
import {
  acceptsPick,
  DATE_RULE_MESSAGE,
  defaultSchedule,
  isValidSchedule,
  type Schedule,
  type ScheduleField,
  toUnixSeconds,
} from './editorDates';
import { lookUpAnnouncement, postedBy } from './lookUpAnnouncement';

const CREATE_FAILED = 'Failed to create announcement';
/**
 * Turns the zero-based index of an image into the name used in a refusal, so index 0 reads
 * "Announcement picture 1".
 */
const PICTURE_NAMES = { announcementImage: (i: number) => `Announcement picture ${i + 1}` };

/**
 * The messages are sentence ends: the form puts "Description " in front, giving "Description
 * required". Text is not trimmed, so spaces alone pass. The upper limit uses characterCount
 * because string length would count an emoji as two.
 */
const schema = z.object({
  description: z
    .string({ error: 'required' })
    .min(1, 'required')
    .refine(
      (text) => characterCount(text) <= RECORD_LIMITS.description,
      `too long (at most ${grouped(RECORD_LIMITS.description)} characters)`,
    ),
});

type FormValues = z.infer<typeof schema>;

/**
 * The route's name tells the two parameter types apart, so `announcementId` and `handed` can be
 * read only after checking for "EditAnnouncement".
 */
type Props = (
  | StackScreenProps<SharedStackParamList, 'Announcement'>
  | StackScreenProps<SharedStackParamList, 'EditAnnouncement'>
) & { ref?: Ref<SpinnerScreenHandle> };

/**
 * The backend's "no shop" (JSON null), an empty record, an empty list or the empty text: the user
 * has no shop. A lookup that brought no value at all (a failed request) is not a response.
 */
function isNoShop(shop: Read<Merchandise>): boolean {
  if (shop.kind === 'found') return false;
  const value = shop.value;
  // null has to be handled by value, since typeof null is also "object".
  if (value === '' || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  // A failed request leaves undefined here and gives false, as does a record with fields but no
  // id, such as one holding only a name. Both then fail in shopIdOf instead of asking the user to
  // create a shop they may already have.
  return typeof value === 'object' && value !== null && Object.keys(value).length === 0;
}

/**
 * Call it after isNoShop has ruled out the missing shop. What is left without a record throws
 * while the body is being built, so nothing is posted and handleSubmit reports the failure.
 */
function shopIdOf(shop: Read<Merchandise>): string {
  if (shop.kind !== 'found') throw new Error('The shop lookup brought no shop');
  return shop.record.id;
}

const rows: { field: ScheduleField; label: string }[] = [
  { field: 'publishOn', label: 'Publish on:' },
  { field: 'from', label: 'Validity from:' },
  { field: 'to', label: 'Validity to:' },
];

/** Writes a new announcement, or changes the one it was opened with. */
function AnnouncementEditor({ route, ref }: Props) {
  // "EditAnnouncement" starts from the record it was handed; opened from its address with the id
  // alone, it reads the record before the form shows.
  const editedId = route.name === 'EditAnnouncement' ? route.params.announcementId : undefined;
  // A handed record counts only if its id matches the one in the route; otherwise it is ignored
  // and the record is read by id.
  const handed =
    route.name === 'EditAnnouncement' && route.params.handed?.id === editedId
      ? route.params.handed
      : undefined;
  // Stays undefined for a new announcement. Once set, its id goes into the submitted body.
  const [edited, setEdited] = useState<Announcement | undefined>(handed);
  // Set when the record to edit could not be shown; a notice then takes the place of the form.
  const [missing, setMissing] = useState<'notFound' | 'failed' | undefined>();
  // The user, or an empty record for a response that is none: the form, as for a user without a role.
  const [user, setUser] = useState<Partial<User> | undefined>();
  const [tags, setTags] = useState<string[]>(handed?.tags ?? []);
  const [announcementImages, setAnnouncementImages] = useState<string[]>(
    handed?.announcementImages ?? [],
  );
  // The initializer function runs on the first render only, so later renders do not move the
  // default times. The values are Unix seconds.
  const [schedule, setSchedule] = useState<Schedule>(() =>
    handed
      ? { publishOn: handed.publishOn, from: handed.valid.from, to: handed.valid.to }
      : defaultSchedule(Date.now()),
  );
  // Holds the one row whose picker is open, so two pickers cannot be open together.
  const [pickerShown, setPickerShown] = useState<ScheduleField | undefined>();
  const [isSaving, setIsSaving] = useState(false);
  const [preparingPicture, setPreparingPicture] = useState(false);
  // null means that no upload is running, which differs from 0, an upload that has just begun.
  const [progress, setProgress] = useState<number | null>(null);

  // Only the description is validated here. Mode "all" checks it on change and on blur, so a
  // problem shows before Submit is pressed.
  const {
    control,
    reset,
    handleSubmit: submitForm,
    formState: { errors },
  } = useForm<FormValues>({
    resolver: zodResolver(schema),
    defaultValues: { description: handed?.description ?? '' },
    mode: 'all',
  });

  // Copies a loaded record into every part of the editor's state. The description goes through
  // reset because the form library holds it, and reset also makes it the form's new default value.
  const showEdited = useCallback(
    (announcement: Announcement) => {
      setEdited(announcement);
      setTags(announcement.tags);
      setAnnouncementImages(announcement.announcementImages);
      setSchedule({
        publishOn: announcement.publishOn,
        from: announcement.valid.from,
        to: announcement.valid.to,
      });
      reset({ description: announcement.description });
    },
    [reset],
  );

  const componentGetData = useCallback(async () => {
    let signedIn: Partial<User> | undefined;
    try {
      signedIn = recordOrEmpty(await getCurrentUser());
      setUser(signedIn);
    } catch (error) {
      log.error(error);
      showAlert('Failed to get User');
      // The user stays undefined, so the component renders nothing, and the announcement is not
      // looked up.
      return;
    }
    // A new announcement has nothing to read, and a handed record already filled the state on the
    // first render.
    if (editedId === undefined || handed) return;
    // Never a blank form in its place: a submit would post a new announcement.
    try {
      // The user may be an empty record, so the id kept in storage serves as a fallback. With
      // neither, the lookup gets no list of the user's own posts to search.
      const ownerId = signedIn?.id ?? (await SecureStorage.getValue(AppConstants.USERID));
      const found = await lookUpAnnouncement(editedId, ownerId ? [postedBy(ownerId)] : []);
      if (found.kind === 'found') {
        showEdited(found.announcement);
        return;
      }
      // The kind is "notFound" or "failed" here. Only the failure raises an alert, because a
      // missing record is a definite answer.
      setMissing(found.kind);
      if (found.kind === 'failed') showAlert('Failed to fetch announcement');
    } catch (error) {
      log.error(error);
      setMissing('failed');
      showAlert('Failed to fetch announcement');
    }
  }, [editedId, handed, showEdited]);

  useImperativeHandle(ref, () => ({ componentGetData }), [componentGetData]);

  // The picked image replaces the whole list: a record with two images holds one after a pick, and
  // none when the image is cleared. Without a pick the loaded list is sent unchanged.
  const setAnnouncement = (image: string | undefined) => {
    try {
      setAnnouncementImages(image ? [image] : []);
    } catch (error) {
      log.error(error);
    }
  };

  // Tests the pick in milliseconds against the current schedule, then stores it in seconds. A
  // refused pick changes nothing but the alert, and the picker closes either way.
  const handlePickerConfirm = (field: ScheduleField, picked: Date) => {
    if (acceptsPick(field, picked.getTime(), schedule)) {
      setSchedule({ ...schedule, [field]: toUnixSeconds(picked.getTime()) });
    } else {
      showAlert(DATE_RULE_MESSAGE);
    }
    setPickerShown(undefined);
  };

  // Runs only once the description has passed validation. The shop is looked up afresh for each
  // submit, because its id is part of the body.
  const handleSubmit = async ({ description }: FormValues) => {
    setIsSaving(true);
    try {
      const userId = await SecureStorage.getValue(AppConstants.USERID);
      if (!userId) throw new Error('No signed-in user is stored');
      const shop = await getMerchandiseByUserId(userId);
      // The shop is checked before the dates, so a user without one is told about that first, even
      // if the schedule is wrong too.
      if (isNoShop(shop)) {
        showAlert('Create Merchandise Profile to make announcement');
      } else if (!isValidSchedule(schedule)) {
        showAlert(DATE_RULE_MESSAGE);
      } else {
        const body: CreateAnnouncementBody = {
          // An edit changes the announcement in place instead of adding a copy.
          ...(edited ? { id: edited.id } : {}),
          description,
          tags,
          announcementImages,
          valid: { from: schedule.from, to: schedule.to },
          publishOn: schedule.publishOn,
          merchandiseId: shopIdOf(shop),
        };
        // Shows the bar before the first progress report arrives.
        setProgress(0);
        const outcome = await createAnnouncement(body, { onUploadProgress: setProgress });
        setProgress(null);
        if (!isOk(outcome)) {
          // Only a bad request can name a refused picture. For other outcomes this is false, and
          // the throw below leads to the general failure message.
          const refused =
            outcome.kind === 'badRequest' && pictureRefusal(outcome.value, PICTURE_NAMES);
          if (refused) {
            showAlert(`${CREATE_FAILED}: ${refused}`);
            return;
          }
          throw new Error('The announcement was not saved');
        }
        // Navigation waits for OK, and the final false asks for a dialog that cannot be dismissed
        // otherwise.
        showDialog(
          'Announcement Created',
          'You will be navigated back to Home Screen',
          [{ text: 'OK', onPress: () => Navigate('DrawerHome', { screen: 'HomeTab' }) }],
          false,
        );
      }
    } catch (error) {
      log.error(error);
      showAlert(CREATE_FAILED);
    } finally {
      // Covers the case where createAnnouncement throws and the reset after it is skipped.
      setProgress(null);
    }
    // Awaited before the busy flag is cleared, so Submit cannot be pressed again while the ad is
    // open.
    await ShowAd();
    setIsSaving(false);
  };

  // Nothing is drawn until the user is known, since the role decides between the form and the
  // notice.
  if (!user) return null;

  // Tested before the role, so a missing record is reported as such even to a customer.
  if (missing === 'notFound') {
    return (
      <EmptyState
        title="Announcement not found"
        description="It may have been deleted. Go back and pick it again from the list."
      />
    );
  }

  if (missing === 'failed') {
    return (
      <EmptyState
        title="This announcement could not be loaded"
        description="Check your connection, then open it again."
      />
    );
  }

  // Only an explicit customer role is turned away; a user record without a role gets the form.
  if (user.userType === UserType.CUSTOMER) {
    return (
      <EmptyState
        title="No merchandise (shop) registered"
        description="You are a customer now, Please register your merchandise (if you have) to make announcements"
        enableButton
        buttonText="Register Merchandise"
        onPress={() => Navigate('Merchandise')}
      />
    );
  }

  return (
    <View style={styles.content}>
      <Controller
        control={control}
        name="description"
        render={({ field: { onChange, onBlur, value } }) => (
          <TextInput
            mode="outlined"
            multiline
            numberOfLines={6}
            // The label stays one short line; what is wrong is said under the field, where a long
            // text can wrap instead of running over what was typed.
            label="Description"
            accessibilityLabel="Description"
            error={!!errors.description}
            value={value}
            onChangeText={onChange}
            onBlur={onBlur}
            style={styles.description}
          />
        )}
      />
      <FieldProblem
        problem={errors.description ? `Description ${errors.description.message}` : undefined}
      />
      <TagInput label="Tags" tagsArray={tags} updateState={setTags} limits={RECORD_LIMITS} />
      <ImagePicker
        actionName="Upload Announcement"
        onImageSet={setAnnouncement}
        onPreparingChange={setPreparingPicture}
        base64={announcementImages[0]}
      />
      {rows.map(({ field, label }) => (
        <DateTimeRow
          key={field}
          label={label}
          value={schedule[field]}
          visible={pickerShown === field}
          onShow={() => setPickerShown(field)}
          onHide={() => setPickerShown(undefined)}
          onConfirm={(picked) => handlePickerConfirm(field, picked)}
        />
      ))}
      <UploadProgress fraction={progress} />
      <ThemedButton
        title="Submit"
        // Busy until a picked picture is ready, so the post never goes out without it.
        isLoading={isSaving || preparingPicture}
        onPress={submitForm(handleSubmit)}
        style={styles.submit}
      />
    </View>
  );
}

/**
 * The ref given to the screen has to pass through the keyboard wrapper to reach the editor, where
 * componentGetData is defined.
 */
export const AnnouncementEditorScreen = withSpinner(withKeyboardPreserveView(AnnouncementEditor));

const styles = StyleSheet.create({
  content: { padding: 10 },
  description: { minHeight: 6 * 24 },
  submit: { marginTop: 16 },
});
