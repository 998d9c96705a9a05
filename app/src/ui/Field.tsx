// Only the fields' notes: the contract's index would bring its schemas (and TypeBox under them) into the web app's first load with Login.
import { limitNote } from '@quorvane/contract/src/profile';
import { useId, type ReactNode, type Ref } from 'react';
import { Image, Platform, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { liveRegion, useAnnouncement, useFormSubmit } from './access';
import { Tappable } from './Button';
import { images } from './images';
import { fonts, palette, space, typeSize } from './theme';
import { useSmallWindow } from './window';

/**
 * The spacing of a field's line: `form` on the account forms, `wide` (larger
 * text, more room above) on Login and the LinkUp screens, `compact` on the
 * commitment form, where each field has a label of its own above it.
 */
export type FieldSize = 'form' | 'wide' | 'compact';

interface LineProps {
  size?: FieldSize;
  /** Drawn in the refusal colour, and thicker: the service refused this field. */
  marked?: boolean;
  /** The small pencil at the right end (the default). */
  pencil?: boolean;
  /** The field error label at the right end of the line; none when empty. */
  label?: string;
  labelTestID?: string;
  /** A quieter note in the label's place while there is no label (a field's text at its limit). */
  note?: string | null;
  /** The id of the error label (or the note in its place), by which its field points at it. */
  labelID?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * How a field tells screen readers it was refused, and why: on the web
 * `aria-invalid` and `aria-describedby` (the error label beside it, or the
 * note in its place); on phones the error or note as its hint.
 */
export function refusedField(refused: boolean, label: string | null | undefined, labelID: string, invalid = true) {
  if (Platform.OS !== 'web') return label ? { accessibilityHint: label } : {};
  return {
    ...(invalid && refused && { 'aria-invalid': true as const }),
    ...(label && { 'aria-describedby': labelID }),
  };
}

/**
 * The underlined line every field sits on, with its error label (told to
 * screen readers at once as it comes) or, while there is none, its note (told
 * in its turn), and pencil; for contents that are not a text input (a time).
 */
export function Underline({ size = 'form', marked = false, pencil = true, label, labelTestID, note, labelID, style, testID, children }: LineProps & { children: ReactNode }) {
  useAnnouncement(label || note);
  return (
    <View style={[styles.line, LINES[size], marked && styles.marked, style]} testID={testID}>
      {children}
      {label ? (
        <Text style={styles.label} testID={labelTestID} nativeID={labelID} {...liveRegion('alert')}>
          {label}
        </Text>
      ) : note ? (
        <Text style={styles.note} testID={labelTestID?.replace(/-label$/, '-note')} nativeID={labelID} {...liveRegion('status')}>
          {note}
        </Text>
      ) : null}
      {pencil ? <Image source={images.pencil} style={size === 'compact' ? styles.pencilSmall : styles.pencil} /> : null}
    </View>
  );
}

export interface FieldProps extends TextInputProps, Omit<LineProps, 'style' | 'testID' | 'labelTestID' | 'labelID' | 'note'> {
  /** Text centred on the line. */
  centred?: boolean;
  /** The underline's own testID (the input keeps `testID`). */
  lineTestID?: string;
  lineStyle?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
}

/**
 * A single-line text field on an underline. Its placeholder is its name to
 * screen readers unless another is given; autocorrection is off; Enter does
 * what its screen's form does, unless the field says otherwise. A refused
 * field (marked, or with an error label) says so to screen readers, with the
 * label's words. On small windows the wide fields take smaller text. With a
 * `maxLength`, a text typed or pasted up to it is not cut without a word: the
 * line says the limit, and the field points at that note.
 */
export function Field({ size = 'form', marked, pencil, label, centred = false, lineTestID, lineStyle, ref, style, ...input }: FieldProps) {
  const small = useSmallWindow();
  const labelID = useId();
  const submit = useFormSubmit();
  const atLimit = input.maxLength !== undefined && typeof input.value === 'string' && input.value.length >= input.maxLength;
  const note = atLimit ? limitNote(input.maxLength!) : null;
  return (
    <Underline
      size={size}
      marked={marked}
      pencil={pencil}
      label={label}
      note={note}
      labelTestID={input.testID ? `${input.testID}-label` : undefined}
      labelID={labelID}
      style={lineStyle}
      testID={lineTestID}
    >
      <TextInput
        ref={ref}
        style={[styles.input, INPUTS[size], size === 'wide' && small && styles.inputSmall, centred && styles.centred, style]}
        autoCorrect={false}
        placeholderTextColor={palette.muted}
        accessibilityLabel={input.placeholder}
        onSubmitEditing={submit}
        {...refusedField(Boolean(marked || label), label || note, labelID)}
        {...input}
      />
    </Underline>
  );
}

/** A field for a password: its text hidden, and never capitalised. */
export function PasswordField(props: FieldProps) {
  return <Field secureTextEntry autoCapitalize="none" {...props} />;
}

export interface ChoiceFieldProps extends Omit<LineProps, 'labelTestID'> {
  /** The choice shown on the line. */
  text: string;
  /** Opens the picker. */
  onPress: () => void;
  /** The control's testID; its line is `<testID>-line`, its error label `<testID>-label`. */
  testID: string;
  /** Its name to screen readers, which starts with its visible label: "Day: Monday". */
  accessibilityLabel?: string;
}

/** A field's line that opens a picker instead of taking text. */
export function ChoiceField({ text, onPress, size = 'form', testID, accessibilityLabel, ...line }: ChoiceFieldProps) {
  const labelID = useId();
  return (
    <Underline {...line} size={size} labelTestID={`${testID}-label`} labelID={labelID} testID={`${testID}-line`}>
      <Tappable
        onPress={onPress}
        style={CHOICES[size]}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        {...refusedField(Boolean(line.marked || line.label), line.label, labelID, false)}
      >
        <Text style={[styles.choice, CHOICE_TEXTS[size]]} numberOfLines={size === 'compact' ? undefined : 1}>
          {text}
        </Text>
      </Tappable>
    </Underline>
  );
}

/** A text input in an accent box rather than on a line (the meeting notes, the reset code); its size comes from `style`. */
export function BoxField({ style, ref, ...input }: TextInputProps & { ref?: Ref<TextInput> }) {
  return <TextInput ref={ref} style={[styles.box, style]} {...input} />;
}

const LINES = StyleSheet.create({
  form: { marginTop: space(14), minHeight: 40 },
  wide: { marginTop: space(18) },
  compact: { minHeight: 36 },
});

const INPUTS = StyleSheet.create({
  form: { paddingVertical: space(8), fontSize: typeSize(17) },
  wide: { paddingVertical: space(8), fontSize: typeSize(18) },
  compact: { paddingVertical: space(6), fontSize: typeSize(17) },
});

const CHOICES = StyleSheet.create({
  form: { flex: 1 },
  wide: { flex: 1 },
  compact: { flex: 1, paddingVertical: space(6), minHeight: 32, justifyContent: 'center' },
});

const CHOICE_TEXTS = StyleSheet.create({
  form: { paddingVertical: space(10), fontSize: typeSize(17) },
  wide: { paddingVertical: space(8), fontSize: typeSize(18) },
  compact: { fontSize: typeSize(17) },
});

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: palette.accent },
  marked: { borderBottomColor: palette.marked, borderBottomWidth: 2 },
  // minWidth 0: a browser's input is otherwise as wide as twenty characters, however large the text.
  input: { flex: 1, minWidth: 0, color: palette.text, fontFamily: fonts.lightItalic },
  choice: { color: palette.text, fontFamily: fonts.lightItalic },
  inputSmall: { fontSize: typeSize(14) },
  centred: { textAlign: 'center' },
  label: { color: palette.error, fontFamily: fonts.regular, fontSize: typeSize(12), marginLeft: space(6) },
  note: { color: palette.muted, fontFamily: fonts.lightItalic, fontSize: typeSize(12), marginLeft: space(6) },
  pencil: { width: 16, height: 16, marginLeft: space(6) },
  pencilSmall: { width: 14, height: 14, marginLeft: space(6) },
  box: { borderWidth: 1, borderColor: palette.accent, color: palette.text },
});
