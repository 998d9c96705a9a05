/*
 * Shows the registration form, checks the passwords locally, sends the texts and then leads the
 * user to Login. Edits gather in one record of texts, which is sent whole on Sign Up. A refusal
 * turns into labels beside the fields, while a success sets the notice for Login and, if a picture
 * and a typed username exist, uploads the picture first. The busy state lasts from the call until
 * one of the outcomes closes it, so each path through the reply must do so.
 */
import { FIELD_LIMITS, MIN_PASSWORD_LENGTH, type RegisterField } from '@quorvane/contract';
import { useEffect, useRef, useState } from 'react';

import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { uploadProfileImage, type SelectedImage } from '../../service/photos';
import { useServiceCall } from '../../service/useServiceCall';
import { Button } from '../../ui/Button';
import { Field, PasswordField } from '../../ui/Field';
import { FormScreen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Heading, Notice } from '../../ui/Texts';
import { NO_UNIVERSITY, ProfileFields } from './ProfileFields';

export type RegisterScreenProps = Pick<RootCallbacks, 'auth' | 'register'>;

export const MIN_PASSWORD = MIN_PASSWORD_LENGTH;
export const PASSWORD_SHORT = 'Passwords not long enough!';
export const PASSWORD_DIFFERS = "Passwords don't match!";
/** Pause between the photo update's answer and the return to Login. */
export const RETURN_AFTER_UPLOAD_MS = 1000;

/**
 * Null means the field was never edited and "" that it was emptied; the request keeps the two
 * apart.
 */
type Texts = Record<RegisterField, string | null>;
type Labels = Partial<Record<RegisterField, string>>;

const EMPTY: Texts = {
  forename: null, surname: null, university: null, college: null, course: null, year: null,
  email: null, username: null, password: null, password_confirmation: null,
};

/**
 * College is left out because it is optional, and email and username because their wording depends
 * on the value sent. The list is typed as plain strings so that any key of a reply can be looked
 * up in it.
 */
const REQUIRED_LABELS: readonly string[] = ['forename', 'surname', 'university', 'course', 'year', 'password', 'password_confirmation'];

/**
 * The field error labels for a refusal's `data`. A refused username reads "Already in use" while the
 * Username field holds text, and "Required" while it is empty (a red field with no words would tell nothing).
 */
export function errorLabels(data: unknown, usernameText: string | null): Labels {
  const labels: Labels = {};
  // The null test is needed because typeof null is also "object". Anything that is no object gives
  // no labels.
  if (typeof data !== 'object' || data === null) return labels;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (key === 'username') {
      // With "ada" in the field, true gives "Already in use" and false gives "". With an empty
      // field, true gives "Required" and false sets no key.
      if (usernameText) labels.username = value ? 'Already in use' : '';
      else if (value) labels.username = 'Required';
    } else if (key === 'email') {
      labels.email = value ? 'Invalid/used email' : '';
    } else if (REQUIRED_LABELS.includes(key)) {
      // The key alone decides, so { forename: false } also reads "Required". The cast holds
      // because the key was just found in the list.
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
  // An empty password skips the length check, so a form with both fields empty passes and is left
  // for the server to judge. An empty password with a filled confirmation still fails on the next
  // line.
  if (pw !== '' && pw.length < MIN_PASSWORD) return PASSWORD_SHORT;
  if (pw !== (confirmation ?? '')) return PASSWORD_DIFFERS;
  return null;
}

export function RegisterScreen({ register }: RegisterScreenProps) {
  const scenes = useScenes();
  const [texts, setTexts] = useState<Texts>(EMPTY);
  const [labels, setLabels] = useState<Labels>({});
  const [image, setImage] = useState<SelectedImage | null>(null);
  // The message line shows the local password checks.
  const signUp = useServiceCall();
  const verifiedUser = useRef<string | null>(null);
  // Kept in a ref so that the cleanup on unmount finds the latest timer, and so that setting it
  // causes no render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Without this, leaving by the back arrow during the pause would still open Login later.
  // Clearing an undefined timer does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  const edit = (field: RegisterField) => (text: string) => {
    // Builds on the latest state rather than on the texts of this render, so several edits in a
    // row do not overwrite each other.
    setTexts((t) => ({ ...t, [field]: field === 'username' ? withoutSpaces(text) : text }));
    if (field === 'email' || field === 'username') setLabels((l) => ({ ...l, [field]: '' }));
  };

  // The no-choice entry is stored as "", so its display text is never sent as a university's name.
  const chooseUniversity = (chosen: string) => setTexts((t) => ({ ...t, university: chosen === NO_UNIVERSITY ? '' : chosen }));

  const closeBusy = signUp.done;

  const handleSubmit = () => {
    const problem = passwordProblem(texts.password, texts.password_confirmation);
    // Set before the early return, and also when the problem is null, so that a passing try
    // removes the earlier message.
    signUp.setMessage(problem);
    if (problem) return;
    // The reply is judged against the username that was submitted, even if the field has been
    // edited since.
    const username = texts.username;
    signUp.call('register', false, { ...texts }, {
      reply: (reply) => {
        // Drops the labels of the previous try first, so that fields accepted this time do not
        // stay marked.
        setLabels({});
        if (reply.status === 'error') {
          setLabels(errorLabels(reply.data, username));
          closeBusy();
          return;
        }
        verifiedUser.current = reply.username;
        // The notice is set before any scene change, so it is already there when Login opens, and
        // a failing upload cannot lose it.
        register(reply.message);
        if (image && username) {
          // The busy state stays on until the upload settles. Both outcomes are handled in one
          // then, and both end at Login.
          uploadProfileImage(image, username, { kind: 'registration', verifiedUser: reply.username, uploadTicket: reply.upload_ticket }).then(
            () => {
              closeBusy();
              // The form is no longer busy during the pause, so the back arrow may open Login
              // earlier.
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

  return (
    <FormScreen title="Register" onSubmit={handleSubmit} testID="register-screen" header={<ScreenHeader onBack={() => scenes.open('Login')} />} busy={signUp.busy} busyTestID="register-busy">
      <Heading size="form">Register An Account</Heading>
      <ProfileFields
        form="register"
        photo={image?.uri ?? null}
        onImage={setImage}
        values={{
          forename: texts.forename ?? '', surname: texts.surname ?? '', college: texts.college ?? '', course: texts.course ?? '', year: texts.year ?? '',
        }}
        university={texts.university ?? ''}
        onChange={edit}
        onUniversity={chooseUniversity}
        labels={labels}
      />
      <Field
        placeholder="Email"
        autoCapitalize="none"
        keyboardType="email-address"
        autoComplete="email"
        value={texts.email ?? ''}
        onChangeText={edit('email')}
        label={labels.email}
        testID="register-email"
      />
      <Field placeholder="Username" maxLength={FIELD_LIMITS.username} autoCapitalize="none" autoComplete="username" value={texts.username ?? ''} onChangeText={edit('username')} label={labels.username} testID="register-username" />
      <PasswordField placeholder="Password" autoComplete="new-password" value={texts.password ?? ''} onChangeText={edit('password')} label={labels.password} testID="register-password" />
      <PasswordField
        placeholder="Password Confirmation"
        autoComplete="new-password"
        value={texts.password_confirmation ?? ''}
        onChangeText={edit('password_confirmation')}
        label={labels.password_confirmation}
        testID="register-password-confirmation"
      />
      <Notice text={signUp.message} testID="register-password-message" />
      <Button title="Sign Up" size="form" onPress={handleSubmit} testID="register-submit" />
    </FormScreen>
  );
}
