import { FIELD_LIMITS } from '@quorvane/contract';
import { useState } from 'react';
import type { TextInputProps } from 'react-native';

import { UNIVERSITIES } from '../../data/universities';
import { EDIT_DETAILS_CROP, REGISTER_CROP, selectImage, type SelectedImage } from '../../service/photos';
import { ChoiceField, Field } from '../../ui/Field';
import { ImageControl } from '../../ui/ImageControl';
import { WheelPicker } from '../../ui/WheelPicker';

/** The picker's first entry, which chooses no university. */
export const NO_UNIVERSITY = 'Select University';

/** The names the university picker offers: the values of the list's first map, in its order. */
const UNIVERSITY_NAMES: readonly string[] = Object.values(UNIVERSITIES[0]);

export type ProfileField = 'forename' | 'surname' | 'college' | 'course' | 'year';

/** Where the fields stand: their testIDs, and the few ways the two forms differ. */
const FORMS = {
  register: { prefix: 'register', crop: REGISTER_CROP, college: 'College (optional)', yearKeyboard: 'numeric' },
  edit: { prefix: 'edit', crop: EDIT_DETAILS_CROP, college: 'College  (optional)', yearKeyboard: undefined },
} as const;

/** What the browser and the phone may fill each field with; course and year are ours alone. */
const AUTOCOMPLETE: Record<ProfileField, TextInputProps['autoComplete']> = {
  forename: 'given-name',
  surname: 'family-name',
  college: 'off',
  course: 'off',
  year: 'off',
};

export interface ProfileFieldsProps {
  form: keyof typeof FORMS;
  /** The picture the photo control shows: the one picked here, else the stored one; null for none. */
  photo: string | null;
  /** A picture was picked (and resized for this form). */
  onImage: (image: SelectedImage) => void;
  /** The texts shown in the fields. */
  values: Record<ProfileField, string>;
  /** The university shown; empty for none chosen. */
  university: string;
  onChange: (field: ProfileField) => (text: string) => void;
  /** The picker's confirmed entry, the no-choice entry included. */
  onUniversity: (chosen: string) => void;
  /** Field error labels of a refused registration. */
  labels?: Partial<Record<ProfileField | 'university', string>>;
}

/** The profile part of Register and Edit details: the photo, names, university (from its picker), college, course and year. */
export function ProfileFields({ form, photo, onImage, values, university, onChange, onUniversity, labels = {} }: ProfileFieldsProps) {
  const { prefix, crop, college, yearKeyboard } = FORMS[form];
  const [picking, setPicking] = useState(false);
  const pickImage = () => {
    void selectImage(crop).then((picked) => {
      if (picked) onImage(picked);
    });
  };
  const field = (name: ProfileField, placeholder: string) => ({
    placeholder,
    maxLength: FIELD_LIMITS[name],
    autoComplete: AUTOCOMPLETE[name],
    value: values[name],
    onChangeText: onChange(name),
    label: labels[name],
    testID: `${prefix}-${name}`,
  });

  return (
    <>
      <ImageControl uri={photo} onPress={pickImage} />
      <Field {...field('forename', 'Forename')} />
      <Field {...field('surname', 'Surname')} />
      <ChoiceField text={university || NO_UNIVERSITY} label={labels.university} onPress={() => setPicking(true)} testID={`${prefix}-university`} />
      <Field {...field('college', college)} />
      <Field {...field('course', 'Course')} />
      <Field {...field('year', 'Year of Study  (1, 2, 3 etc)')} keyboardType={yearKeyboard} />
      <WheelPicker
        visible={picking}
        title={NO_UNIVERSITY}
        items={UNIVERSITY_NAMES}
        selected={university || null}
        onConfirm={([chosen]) => {
          onUniversity(chosen);
          setPicking(false);
        }}
        onCancel={() => setPicking(false)}
        testID="university-picker"
      />
    </>
  );
}
