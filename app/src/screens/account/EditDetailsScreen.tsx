import type { UserRecord } from '@quorvane/contract';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { callService } from '../../service/client';
import { uploadProfileImage, type SelectedImage } from '../../service/photos';
import { useServiceCall } from '../../service/useServiceCall';
import { Button } from '../../ui/Button';
import { PasswordField } from '../../ui/Field';
import { FormScreen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Heading, Notice } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';
import { NO_UNIVERSITY, ProfileFields } from './ProfileFields';
import { errorLabels, MIN_PASSWORD, PASSWORD_SHORT } from './RegisterScreen';

export type EditDetailsScreenProps = Pick<RootCallbacks, 'auth'>;

export const ENTER_CURRENT = 'Enter your current password!';
export const ENTER_NEW = 'Enter your new password!';

type Detail = 'forename' | 'surname' | 'university' | 'college' | 'course' | 'year';
type Secret = 'current_password' | 'password' | 'password_confirmation';
type Edits = Record<Detail | Secret, string | null>;

/** The password fields, in their order: what each edits, its placeholder, its testID. */
const PASSWORD_FIELDS: readonly [Secret, string, string][] = [
  ['current_password', 'Current Password', 'edit-current-password'],
  ['password', 'New Password', 'edit-password'],
  ['password_confirmation', 'Confirm New Password', 'edit-password-confirmation'],
];

const NO_EDITS: Edits = {
  forename: null, surname: null, university: null, college: null, course: null, year: null,
  current_password: null, password: null, password_confirmation: null,
};

const recordText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The local password checks of Save; null when the update may be sent. */
export function editPasswordProblem(current: string | null, next: string | null): string | null {
  const hasCurrent = (current ?? '') !== '';
  const hasNext = (next ?? '') !== '';
  if (hasNext && !hasCurrent) return ENTER_CURRENT;
  if (hasCurrent && !hasNext) return ENTER_NEW;
  if (hasNext && (next ?? '').length < MIN_PASSWORD) return PASSWORD_SHORT;
  return null;
}

/**
 * The values Save sends: each detail as the field shows it, so the service
 * checks what the student sees (an emptied forename is refused, not quietly
 * kept): the text typed here once the field was edited, an empty one
 * included, else the stored one. The university alone falls back to the
 * stored one when the picker's no-choice entry was confirmed, as the button
 * then shows it. The passwords as typed, null when untouched.
 */
export function detailsToSend(edits: Edits, record: Partial<UserRecord>) {
  const shown = (field: Detail) => (edits[field] !== null ? edits[field] : recordText(record[field]));
  return {
    forename: shown('forename'),
    surname: shown('surname'),
    university: edits.university ? edits.university : recordText(record.university),
    college: shown('college'),
    course: shown('course'),
    year: shown('year'),
    current_password: edits.current_password,
    password: edits.password,
    password_confirmation: edits.password_confirmation,
  };
}

export function EditDetailsScreen({ auth }: EditDetailsScreenProps) {
  const scenes = useScenes();
  const [record, setRecord] = useState<Partial<UserRecord>>({});
  const [edits, setEdits] = useState<Edits>(NO_EDITS);
  const [image, setImage] = useState<SelectedImage | null>(null);
  // The message line shows the local password checks; the service's answer and a photo's failure have lines of their own.
  const save = useServiceCall();
  const [serviceMessage, setServiceMessage] = useState<string | null>(null);
  // The fields a refused save marks, worded as registration words them.
  const [labels, setLabels] = useState<ReturnType<typeof errorLabels>>({});
  const [photoError, setPhotoError] = useState<string | null>(null);

  // loadInitialState
  useEffect(() => {
    void callService('currentUser', auth(), {}, {
      reply: (user) => setRecord(user ?? {}),
      failed: () => scenes.open('Login'),
    });
  }, [auth, scenes]);

  const shown = (field: Detail) => (edits[field] !== null ? edits[field] : recordText(record[field]));
  const edit = (field: Detail | Secret) => (text: string) => setEdits((e) => ({ ...e, [field]: text }));

  const chooseUniversity = (chosen: string) =>
    setEdits((e) => ({ ...e, university: chosen === NO_UNIVERSITY || chosen === '<null>' ? '' : chosen }));

  const handleSubmit = () => {
    const problem = editPasswordProblem(edits.current_password, edits.password);
    save.setMessage(problem);
    if (problem) return;
    setServiceMessage(null);
    setPhotoError(null);
    const token = auth();
    const username = record.username ?? '';
    save.call('updateUser', token, detailsToSend(edits, record), {
      reply: (reply) => {
        setServiceMessage(reply?.message ? String(reply.message) : null);
        setLabels(reply?.status === 'error' ? errorLabels(reply.data, null) : {});
        if (!image) {
          save.done();
          return;
        }
        uploadProfileImage(image, username, { kind: 'signedIn', token }).then(save.done, (error: unknown) => {
          const text = error instanceof Error ? error.message : String(error);
          console.log(text);
          setPhotoError(text);
          save.done();
        });
      },
      failed: save.done,
    });
  };

  const universityShown = edits.university !== null ? edits.university || recordText(record.university) : recordText(record.university);

  return (
    <FormScreen title="Edit details" onSubmit={handleSubmit} testID="edit-details-screen" header={<ScreenHeader onBack={() => scenes.open('Home')} />} busy={save.busy} busyTestID="edit-busy">
      <Heading size="form">Edit Details</Heading>
      <ProfileFields
        form="edit"
        photo={image?.uri ?? (record.profile_image_url || null)}
        onImage={setImage}
        values={{ forename: shown('forename'), surname: shown('surname'), college: shown('college'), course: shown('course'), year: shown('year') }}
        university={universityShown}
        onChange={edit}
        onUniversity={chooseUniversity}
        labels={labels}
      />
      <Text style={styles.title}>
        Reset Password <Text style={styles.note}>(Must be 8 or more characters)</Text>
      </Text>
      {PASSWORD_FIELDS.map(([secret, placeholder, testID]) => (
        <PasswordField
          key={secret}
          placeholder={placeholder}
          value={edits[secret] ?? ''}
          onChangeText={edit(secret)}
          autoComplete={secret === 'current_password' ? 'current-password' : 'new-password'}
          testID={testID}
        />
      ))}
      <Notice text={save.message} testID="edit-password-message" />
      <Notice text={serviceMessage} testID="edit-service-message" />
      <Notice text={photoError} testID="edit-photo-error" />
      <Button title="Save" size="form" onPress={handleSubmit} testID="edit-save" />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.regular, fontSize: typeSize(16), color: palette.text, marginTop: space(24) },
  note: { fontFamily: fonts.lightItalic, fontSize: typeSize(13), color: palette.muted },
});
