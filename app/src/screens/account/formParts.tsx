import type { Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { images } from '../../ui/images';
import { colours, fonts } from '../../ui/theme';
import { UNIVERSITIES } from '../../data/universities';

/** The names the university picker offers: the values of the list's first map, in its order. */
export const UNIVERSITY_NAMES: readonly string[] = Object.values(UNIVERSITIES[0]);

interface FieldProps extends TextInputProps {
  /** The field error label at the right end of the line (dark red); none when empty. */
  label?: string;
  ref?: Ref<TextInput>;
}

/** A text field of the account forms: underlined, the pencil at its right end, an optional error label. */
export function FormField({ label, ref, style, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        ref={ref}
        style={[styles.input, style]}
        autoCorrect={false}
        placeholderTextColor={colours.muted}
        accessibilityLabel={input.placeholder}
        {...input}
      />
      {label ? (
        <Text style={styles.label} testID={input.testID ? `${input.testID}-label` : undefined}>
          {label}
        </Text>
      ) : null}
      <Image source={images.pencil} style={styles.pencil} />
    </View>
  );
}

/** A line of the form that opens a picker instead of taking text. */
export function FormChoice({ text, label, onPress, testID }: { text: string; label?: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable style={styles.field} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={[styles.input, styles.choice]} numberOfLines={1}>
        {text}
      </Text>
      {label ? <Text style={styles.label} testID={testID ? `${testID}-label` : undefined}>{label}</Text> : null}
      <Image source={images.pencil} style={styles.pencil} />
    </Pressable>
  );
}

/** The circular image control: the picture when there is one, else "Select Image". */
export function ImageControl({ uri, onPress }: { uri: string | null; onPress: () => void }) {
  return (
    <Pressable style={styles.circle} onPress={onPress} accessibilityRole="button" accessibilityLabel="Select Image" testID="image-control">
      {uri ? (
        <Image source={{ uri }} style={styles.photo} testID="image-control-photo" />
      ) : (
        <Text style={styles.selectImage}>Select Image</Text>
      )}
    </Pressable>
  );
}

export const PHOTO_SIZE = 130;

export const formStyles = StyleSheet.create({
  heading: { fontFamily: fonts.regular, fontSize: 22, color: colours.text, textAlign: 'center', marginTop: 16, marginBottom: 12 },
  message: { fontFamily: fonts.lightItalic, fontSize: 15, color: colours.text, textAlign: 'center', marginTop: 12 },
  button: {
    alignSelf: 'center',
    minWidth: 140,
    backgroundColor: colours.accent,
    borderRadius: 22,
    paddingVertical: 10,
    paddingHorizontal: 20,
    alignItems: 'center',
    marginVertical: 16,
  },
  buttonText: { color: '#fff', fontSize: 16, fontFamily: fonts.regular },
});

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colours.accent,
    marginTop: 14,
    minHeight: 40,
  },
  input: { flex: 1, paddingVertical: 8, color: colours.text, fontFamily: fonts.lightItalic, fontSize: 17 },
  choice: { paddingVertical: 10 },
  label: { color: '#8B0000', fontFamily: fonts.regular, fontSize: 12, marginLeft: 6 },
  pencil: { width: 16, height: 16, marginLeft: 6 },
  circle: {
    alignSelf: 'center',
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    borderWidth: 1,
    borderColor: colours.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 8,
  },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 },
  selectImage: { fontFamily: fonts.lightItalic, fontSize: 15, color: colours.muted },
});
