import type { UserRecord } from '@quorvane/contract';
import { useEffect, useState } from 'react';
import {
  KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TouchableWithoutFeedback, View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colours, fonts } from '../../ui/theme';
import { WheelPicker } from '../../ui/WheelPicker';
import { callService } from '../../service/client';
import { EDIT_DETAILS_CROP, selectImage, uploadProfileImage, type SelectedImage } from '../../service/photos';
import { FormChoice, FormField, formStyles, ImageControl, UNIVERSITY_NAMES } from './formParts';
import { MIN_PASSWORD, NO_UNIVERSITY, PASSWORD_SHORT } from './RegisterScreen';
import { dismissKeyboard } from '../../ui/keyboard';

export type EditDetailsScreenProps = Pick<RootCallbacks, 'auth'>;

export const ENTER_CURRENT = 'Enter your current password!';
export const ENTER_NEW = 'Enter your new password!';

type Detail = 'forename' | 'surname' | 'university' | 'college' | 'course' | 'year';
type Secret = 'current_password' | 'password' | 'password_confirmation';
type Edits = Record<Detail | Secret, string | null>;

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
 * The values Save sends: a detail typed here when not empty, else the stored
 * one (these cannot be cleared here); the college as typed whenever it was
 * edited, so it can be cleared; the passwords as typed, null when untouched.
 */
export function detailsToSend(edits: Edits, record: Partial<UserRecord>) {
  const kept = (field: Exclude<Detail, 'college'>) => (edits[field] ? edits[field] : recordText(record[field]));
  return {
    forename: kept('forename'),
    surname: kept('surname'),
    university: kept('university'),
    college: edits.college !== null ? edits.college : recordText(record.college),
    course: kept('course'),
    year: kept('year'),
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
  const [passwordMessage, setPasswordMessage] = useState<string | null>(null);
  const [serviceMessage, setServiceMessage] = useState<string | null>(null);
  const [photoError, setPhotoError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);

  // loadInitialState
  useEffect(() => {
    void callService('currentUser', auth(), {}, {
      reply: (user) => setRecord(user ?? {}),
      failed: () => scenes.open('Login'),
    });
  }, [auth, scenes]);

  const shown = (field: Detail) => (edits[field] !== null ? edits[field] : recordText(record[field]));
  const edit = (field: Detail | Secret) => (text: string) => setEdits((e) => ({ ...e, [field]: text }));

  const chooseUniversity = ([chosen]: [string]) => {
    setEdits((e) => ({ ...e, university: chosen === NO_UNIVERSITY || chosen === '<null>' ? '' : chosen }));
    setPicking(false);
  };

  const pickImage = () => {
    void selectImage(EDIT_DETAILS_CROP).then((picked) => {
      if (picked) setImage(picked);
    });
  };

  const handleSubmit = () => {
    const problem = editPasswordProblem(edits.current_password, edits.password);
    if (problem) {
      setPasswordMessage(problem);
      return;
    }
    setPasswordMessage(null);
    setServiceMessage(null);
    setPhotoError(null);
    setBusy(true);
    const token = auth();
    const username = record.username ?? '';
    void callService('updateUser', token, detailsToSend(edits, record), {
      reply: (reply) => {
        setServiceMessage(reply?.message ? String(reply.message) : null);
        if (!image) {
          setBusy(false);
          return;
        }
        uploadProfileImage(image, username, { kind: 'signedIn', token }).then(
          () => setBusy(false),
          (error: unknown) => {
            const text = error instanceof Error ? error.message : String(error);
            console.log(text);
            setPhotoError(text);
            setBusy(false);
          },
        );
      },
      failed: () => setBusy(false),
    });
  };

  const outside = () => {
    dismissKeyboard();
    setPicking(false);
  };

  const universityShown = edits.university !== null ? edits.university || recordText(record.university) : recordText(record.university);

  return (
    <SafeAreaView style={styles.screen} testID="edit-details-screen">
      <ScreenHeader onBack={() => scenes.open('Home')} />
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <TouchableWithoutFeedback onPress={outside} accessible={false}>
            <View>
              <Text style={formStyles.heading} accessibilityRole="header">
                Edit Details
              </Text>
              <ImageControl uri={image?.uri ?? (record.profile_image_url || null)} onPress={pickImage} />
              <FormField placeholder="Forename" maxLength={18} value={shown('forename')} onChangeText={edit('forename')} testID="edit-forename" />
              <FormField placeholder="Surname" maxLength={18} value={shown('surname')} onChangeText={edit('surname')} testID="edit-surname" />
              <FormChoice text={universityShown || NO_UNIVERSITY} onPress={() => setPicking(true)} testID="edit-university" />
              <FormField placeholder="College  (optional)" maxLength={20} value={shown('college')} onChangeText={edit('college')} testID="edit-college" />
              <FormField placeholder="Course" maxLength={20} value={shown('course')} onChangeText={edit('course')} testID="edit-course" />
              <FormField placeholder="Year of Study  (1, 2, 3 etc)" maxLength={4} value={shown('year')} onChangeText={edit('year')} testID="edit-year" />
              <Text style={styles.title}>
                Reset Password <Text style={styles.note}>(Must be 8 or more characters)</Text>
              </Text>
              <FormField
                placeholder="Current Password"
                secureTextEntry
                autoCapitalize="none"
                value={edits.current_password ?? ''}
                onChangeText={edit('current_password')}
                testID="edit-current-password"
              />
              <FormField placeholder="New Password" secureTextEntry autoCapitalize="none" value={edits.password ?? ''} onChangeText={edit('password')} testID="edit-password" />
              <FormField
                placeholder="Confirm New Password"
                secureTextEntry
                autoCapitalize="none"
                value={edits.password_confirmation ?? ''}
                onChangeText={edit('password_confirmation')}
                testID="edit-password-confirmation"
              />
              {passwordMessage ? <Text style={formStyles.message} testID="edit-password-message">{passwordMessage}</Text> : null}
              {serviceMessage ? <Text style={formStyles.message} testID="edit-service-message">{serviceMessage}</Text> : null}
              {photoError ? <Text style={formStyles.message} testID="edit-photo-error">{photoError}</Text> : null}
            </View>
          </TouchableWithoutFeedback>
          <Pressable style={formStyles.button} onPress={handleSubmit} accessibilityRole="button" testID="edit-save">
            <Text style={formStyles.buttonText}>Save</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
      <WheelPicker
        visible={picking}
        title={NO_UNIVERSITY}
        items={UNIVERSITY_NAMES}
        selected={universityShown || null}
        onConfirm={chooseUniversity}
        onCancel={() => setPicking(false)}
        testID="university-picker"
      />
      {busy ? <BusyOverlay testID="edit-busy" /> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  scroll: { paddingHorizontal: 28, paddingBottom: 24 },
  title: { fontFamily: fonts.regular, fontSize: 16, color: colours.text, marginTop: 24 },
  note: { fontFamily: fonts.lightItalic, fontSize: 13, color: colours.muted },
});
