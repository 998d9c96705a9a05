import type { RegisterField } from '@quorvane/contract';
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TouchableWithoutFeedback, View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colours } from '../../ui/theme';
import { WheelPicker } from '../../ui/WheelPicker';
import { callService } from '../../service/client';
import { REGISTER_CROP, selectImage, uploadProfileImage, type SelectedImage } from '../../service/photos';
import { FormChoice, FormField, formStyles, ImageControl, UNIVERSITY_NAMES } from './formParts';
import { dismissKeyboard } from '../../ui/keyboard';

export type RegisterScreenProps = Pick<RootCallbacks, 'auth' | 'register'>;

export const NO_UNIVERSITY = 'Select University';
export const MIN_PASSWORD = 8;
export const PASSWORD_SHORT = 'Passwords not long enough!';
export const PASSWORD_DIFFERS = "Passwords don't match!";
/** Pause between the photo update's answer and the return to Login. */
export const RETURN_AFTER_UPLOAD_MS = 1000;

type Texts = Record<RegisterField, string | null>;
type Labels = Partial<Record<RegisterField, string>>;

const EMPTY: Texts = {
  forename: null, surname: null, university: null, college: null, course: null, year: null,
  email: null, username: null, password: null, password_confirmation: null,
};

const REQUIRED_LABELS: readonly string[] = ['forename', 'surname', 'university', 'course', 'year', 'password', 'password_confirmation'];

/** The field error labels for a refusal's `data`; the username label only while the Username field holds text. */
export function errorLabels(data: unknown, usernameText: string | null): Labels {
  const labels: Labels = {};
  if (typeof data !== 'object' || data === null) return labels;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (key === 'username') {
      if (usernameText) labels.username = value ? 'Already in use' : '';
    } else if (key === 'email') {
      labels.email = value ? 'Invalid/used email' : '';
    } else if (REQUIRED_LABELS.includes(key)) {
      labels[key as RegisterField] = 'Required';
    }
  }
  return labels;
}

/** Every space is taken out of a username as it is typed or pasted. */
export const withoutSpaces = (text: string) => text.replace(/ /g, '');

/** The local password checks of Sign Up; null when the form may be sent. */
export function passwordProblem(password: string | null, confirmation: string | null): string | null {
  const pw = password ?? '';
  if (pw !== '' && pw.length < MIN_PASSWORD) return PASSWORD_SHORT;
  if (pw !== (confirmation ?? '')) return PASSWORD_DIFFERS;
  return null;
}

export function RegisterScreen({ register }: RegisterScreenProps) {
  const scenes = useScenes();
  const [texts, setTexts] = useState<Texts>(EMPTY);
  const [labels, setLabels] = useState<Labels>({});
  const [image, setImage] = useState<SelectedImage | null>(null);
  const [passwordMessage, setPasswordMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  const verifiedUser = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const edit = (field: RegisterField) => (text: string) => {
    setTexts((t) => ({ ...t, [field]: field === 'username' ? withoutSpaces(text) : text }));
    if (field === 'email' || field === 'username') setLabels((l) => ({ ...l, [field]: '' }));
  };

  const chooseUniversity = ([chosen]: [string]) => {
    setTexts((t) => ({ ...t, university: chosen === NO_UNIVERSITY ? '' : chosen }));
    setPicking(false);
  };

  const pickImage = () => {
    void selectImage(REGISTER_CROP).then((picked) => {
      if (picked) setImage(picked);
    });
  };

  const closeBusy = () => setBusy(false);

  const handleSubmit = () => {
    const problem = passwordProblem(texts.password, texts.password_confirmation);
    if (problem) {
      setPasswordMessage(problem);
      return;
    }
    setPasswordMessage(null);
    setBusy(true);
    const username = texts.username;
    void callService('register', false, { ...texts }, {
      reply: (reply) => {
        setLabels({});
        if (reply.status === 'error') {
          setLabels(errorLabels(reply.data, username));
          closeBusy();
          return;
        }
        verifiedUser.current = reply.username;
        register(reply.message);
        if (image && username) {
          uploadProfileImage(image, username, { kind: 'registration', verifiedUser: reply.username, uploadTicket: reply.upload_ticket }).then(
            () => {
              closeBusy();
              timer.current = setTimeout(() => scenes.open('Login'), RETURN_AFTER_UPLOAD_MS);
            },
            (error: unknown) => {
              // The account exists and the notice is set: the photo can be added on Edit details.
              console.log(String(error instanceof Error ? error.message : error));
              closeBusy();
              scenes.open('Login');
            },
          );
        } else {
          closeBusy();
          scenes.open('Login');
        }
      },
      // Logged by the client; the form stays usable for another try.
      failed: closeBusy,
    });
  };

  const outside = () => {
    dismissKeyboard();
    setPicking(false);
  };

  return (
    <SafeAreaView style={styles.screen} testID="register-screen">
      <ScreenHeader onBack={() => scenes.open('Login')} />
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <TouchableWithoutFeedback onPress={outside} accessible={false}>
            <View>
              <Text style={formStyles.heading} accessibilityRole="header">
                Register An Account
              </Text>
              <ImageControl uri={image?.uri ?? null} onPress={pickImage} />
              <FormField placeholder="Forename" maxLength={18} value={texts.forename ?? ''} onChangeText={edit('forename')} label={labels.forename} testID="register-forename" />
              <FormField placeholder="Surname" maxLength={18} value={texts.surname ?? ''} onChangeText={edit('surname')} label={labels.surname} testID="register-surname" />
              <FormChoice text={texts.university || NO_UNIVERSITY} label={labels.university} onPress={() => setPicking(true)} testID="register-university" />
              <FormField placeholder="College (optional)" maxLength={20} value={texts.college ?? ''} onChangeText={edit('college')} testID="register-college" />
              <FormField placeholder="Course" maxLength={20} value={texts.course ?? ''} onChangeText={edit('course')} label={labels.course} testID="register-course" />
              <FormField
                placeholder="Year of Study  (1, 2, 3 etc)"
                maxLength={4}
                keyboardType="numeric"
                value={texts.year ?? ''}
                onChangeText={edit('year')}
                label={labels.year}
                testID="register-year"
              />
              <FormField
                placeholder="Email"
                autoCapitalize="none"
                keyboardType="email-address"
                value={texts.email ?? ''}
                onChangeText={edit('email')}
                label={labels.email}
                testID="register-email"
              />
              <FormField placeholder="Username" maxLength={20} autoCapitalize="none" value={texts.username ?? ''} onChangeText={edit('username')} label={labels.username} testID="register-username" />
              <FormField placeholder="Password" secureTextEntry autoCapitalize="none" value={texts.password ?? ''} onChangeText={edit('password')} label={labels.password} testID="register-password" />
              <FormField
                placeholder="Password Confirmation"
                secureTextEntry
                autoCapitalize="none"
                value={texts.password_confirmation ?? ''}
                onChangeText={edit('password_confirmation')}
                label={labels.password_confirmation}
                testID="register-password-confirmation"
              />
            </View>
          </TouchableWithoutFeedback>
          {passwordMessage ? (
            <Text style={formStyles.message} testID="register-password-message">
              {passwordMessage}
            </Text>
          ) : null}
          <Pressable style={formStyles.button} onPress={handleSubmit} accessibilityRole="button" testID="register-submit">
            <Text style={formStyles.buttonText}>Sign Up</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
      <WheelPicker
        visible={picking}
        title={NO_UNIVERSITY}
        items={UNIVERSITY_NAMES}
        selected={texts.university || null}
        onConfirm={chooseUniversity}
        onCancel={() => setPicking(false)}
        testID="university-picker"
      />
      {busy ? <BusyOverlay testID="register-busy" /> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  scroll: { paddingHorizontal: 28, paddingBottom: 24 },
});
