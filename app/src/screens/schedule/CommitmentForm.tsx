import {
  COLOURS, REPEAT_PATTERNS, WEEKDAYS, type Colour, type CommitmentFieldErrors, type RepeatPattern, type Weekday,
} from '@quorvane/contract';
import { useId, useState, type Dispatch, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DEFAULT_TIME, type FormChild } from '../../service/commitments';
import { Button, Tappable } from '../../ui/Button';
import { ChoiceField, Field, Underline } from '../../ui/Field';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { fonts, palette, space, typeSize } from '../../ui/theme';
import { Title } from '../../ui/Texts';
import { TimePicker } from '../../ui/TimePicker';
import { WheelPicker } from '../../ui/WheelPicker';
import { localDate } from '../../platform/dates';
import type { FormAction, FormState } from './formState';
import { RepeatBounds } from './RepeatBounds';

export const DAY_PROMPT = 'Select day';
export const COLOUR_PROMPT = 'Select Colour';
export const NO_REPEAT = 'No Repeat';
export const DAY_ITEMS = [DAY_PROMPT, ...WEEKDAYS];
export const COLOUR_ITEMS = [COLOUR_PROMPT, ...COLOURS];
export const REPEAT_ITEMS = [NO_REPEAT, ...REPEAT_PATTERNS];
export const ADD_LINK = '+ Add additional day/time for this commitment ( Optional )';
export const LIMIT_NOTE = 'You can only create 6 additional commitments.';
export const NEXT_DAY = 'Ends next day';

type PickerKind = 'day' | 'colour' | 'repeat';
/** Which wheel is open, and whether it confirms into the parent or the selected entry. */
type OpenPicker = { kind: PickerKind; target: 'parent' | 'child' } | null;

export interface CommitmentFormProps {
  mode: 'create' | 'edit';
  title: string;
  onBack: () => void;
  form: FormState;
  dispatch: Dispatch<FormAction>;
  /** Field errors of the last refused save (creation only). */
  errors?: CommitmentFieldErrors;
  /** Set from a save attempt until a successful save: entries without a day are marked. */
  checkFields?: boolean;
  /** A colour entry (not the prompt) was confirmed. */
  onColourConfirmed?: () => void;
  /** The saved notice and the buttons under the form. */
  footer: ReactNode;
  /** Drawn over the whole screen: busy overlay, hints, the popup dialog. */
  children?: ReactNode;
}

/** The form of one commitment, its parent section and up to six additional entries, for creating and for editing. */
export function CommitmentForm({ mode, title, onBack, form, dispatch, errors = {}, checkFields = false, onColourConfirmed, footer, children }: CommitmentFormProps) {
  const [picker, setPicker] = useState<OpenPicker>(null);
  const startError = useId();
  const finishError = useId();
  // null until the student chooses: then a loaded block whose end is before its start is a night's.
  const [parentNight, setParentNight] = useState<boolean | null>(null);
  const today = localDate();
  const parent = form.parentCommitment;
  const entries = form.childCommitments;
  const selected = form.selectedChildEntry;
  const creating = mode === 'create';
  const marked = (key: keyof CommitmentFieldErrors) => creating && Boolean(errors[key]);
  // A refused field shows the service's words for it beside the red line, not the colour alone.
  const said = (key: keyof CommitmentFieldErrors) => (marked(key) && typeof errors[key] === 'string' ? errors[key] : undefined);

  const confirmPicker = ([chosen]: [string]) => {
    const open = picker;
    setPicker(null);
    if (!open) return;
    const into = (changes: { day?: Weekday | ''; pattern?: RepeatPattern | '' }) =>
      open.target === 'parent' ? dispatch({ type: 'parent', changes }) : dispatch({ type: 'child', position: selected, changes });
    if (open.kind === 'day') into({ day: chosen === DAY_PROMPT ? '' : (chosen as Weekday) });
    if (open.kind === 'repeat') into({ pattern: chosen === NO_REPEAT ? '' : (chosen as RepeatPattern) });
    if (open.kind === 'colour') {
      dispatch({ type: 'parent', changes: { colour: chosen === COLOUR_PROMPT ? '' : (chosen as Colour) } });
      if (chosen !== COLOUR_PROMPT) onColourConfirmed?.();
    }
  };

  const pickerProps = (() => {
    const child = entries[selected];
    switch (picker?.kind) {
      case 'day':
        return { title: 'Select Day', items: DAY_ITEMS, selected: picker.target === 'parent' ? parent.day : child?.day };
      case 'colour':
        return { title: 'Select Colour', items: COLOUR_ITEMS, selected: parent.colour };
      case 'repeat':
        return { title: '', label: 'Repeat', items: REPEAT_ITEMS, selected: undefined };
      default:
        return { title: '', items: [] as string[], selected: undefined };
    }
  })();

  // Creation starts every time at 06:00 and never earlier; editing shows the stored times as they are.
  const parentStart = creating ? parent.start || DEFAULT_TIME : parent.start ?? '';
  const parentFinish = creating ? parent.finish || DEFAULT_TIME : parent.finish ?? '';
  // An end before the start is on the next day: the end's earliest time goes while that is chosen.
  const parentOvernight = parentNight ?? (!creating && Boolean(parentFinish) && parentFinish < parentStart);

  return (
    <Screen title={creating ? 'Add commitment' : 'Edit commitment'}
      testID={creating ? 'commitment-creation-screen' : 'edit-commitment-screen'}
      header={
        <>
          <ScreenHeader onBack={onBack} />
          <Title style={styles.title}>{title}</Title>
        </>
      }
      keyboard
      scroll
      bodyStyle={styles.scroll}
      footer={<View style={styles.footer}>{footer}</View>}
      overlay={
        <>
          <WheelPicker
            visible={picker !== null}
            title={pickerProps.title}
            label={'label' in pickerProps ? pickerProps.label : undefined}
            items={pickerProps.items}
            selected={pickerProps.selected}
            onConfirm={confirmPicker}
            onCancel={() => setPicker(null)}
            testID="commitment-picker"
          />
          {children}
        </>
      }
    >
      <View style={styles.section} testID="parent-section">
        <View style={styles.sectionTop}>
          <SmallButton text="Mute" onPress={() => dispatch({ type: 'parent', changes: { muted: 'true' } })} testID="parent-mute" />
        </View>
        <Label>Name of Commitment:</Label>
        <Field
          size="compact"
          marked={marked('name')}
          label={said('name')}
          lineTestID="parent-name-line"
          value={parent.name ?? ''}
          onChangeText={(name) => dispatch({ type: 'parent', changes: { name } })}
          autoCorrect
          accessibilityLabel="Name of Commitment"
          testID="parent-name"
        />
        <View style={styles.pair}>
          <View style={styles.half}>
            <Label>Start:</Label>
            <Underline size="compact" marked={marked('start')} label={said('start')} labelID={startError} testID="parent-start-line">
              <TimePicker
                refused={marked('start')}
                describedBy={said('start') ? startError : undefined}
                value={parentStart}
                earliest={creating ? DEFAULT_TIME : null}
                placeholder={creating ? DEFAULT_TIME : '00:00'}
                onChange={(start) => dispatch({ type: 'parent', changes: { start } })}
                label="Start"
                testID="parent-start"
              />
            </Underline>
          </View>
          <View style={styles.half}>
            <Label>End:</Label>
            <Underline size="compact" marked={marked('finish')} label={said('finish')} labelID={finishError} testID="parent-end-line">
              <TimePicker
                refused={marked('finish')}
                describedBy={said('finish') ? finishError : undefined}
                value={parentFinish}
                earliest={parentOvernight ? null : creating ? parent.start || DEFAULT_TIME : parent.start}
                placeholder={creating ? DEFAULT_TIME : '00:00'}
                onChange={(finish) => dispatch({ type: 'parent', changes: { finish } })}
                label="End"
                testID="parent-end"
              />
            </Underline>
          </View>
        </View>
        <NextDayToggle
          on={parentOvernight}
          onToggle={() => {
            // Back to the same day: an end before the start is raised to it, as the picker would.
            if (parentOvernight && parentFinish < parentStart) dispatch({ type: 'parent', changes: { finish: parentStart } });
            setParentNight(!parentOvernight);
          }}
          testID="parent-next-day"
        />
        <Label>Day:</Label>
        <ChoiceField
          size="compact"
          text={parent.day || '( Mon - Sun )'}
          accessibilityLabel={`Day: ${parent.day || '( Mon - Sun )'}`}
          marked={marked('day')}
          label={said('day')}
          onPress={() => setPicker({ kind: 'day', target: 'parent' })}
          testID="parent-day"
        />
        <Label>Repeat ( Optional ):</Label>
        <ChoiceField
          size="compact"
          text={parent.pattern ?? ''}
          accessibilityLabel={`Repeat ( Optional ): ${parent.pattern || NO_REPEAT}`}
          onPress={() => setPicker({ kind: 'repeat', target: 'parent' })}
          testID="parent-repeat"
        />
        <RepeatBounds
          pattern={parent.pattern as RepeatPattern | '' | null}
          startsOn={parent.starts_on}
          until={parent.until}
          addedOn={parent.added_on}
          today={today}
          onChange={(changes) => dispatch({ type: 'parent', changes })}
          id="parent"
        />
        <Label>Commitment Colour:</Label>
        <ChoiceField
          size="compact"
          text={parent.colour ?? ''}
          accessibilityLabel={`Commitment Colour: ${parent.colour || 'none'}`}
          marked={marked('colour')}
          label={said('colour')}
          onPress={() => setPicker({ kind: 'colour', target: 'parent' })}
          testID="parent-colour"
        />
        {parent.muted === 'true' ? (
          <Cover kind="unmute" onPress={() => dispatch({ type: 'parent', changes: { muted: 'false' } })} testID="parent-unmute-cover" />
        ) : null}
      </View>

      {entries.map((entry, i) => (
        <Entry
          key={'id' in entry ? `id-${String(entry.id)}` : `new-${i}-${entry.index}`}
          entry={entry}
          position={i}
          creating={creating}
          selected={i === selected}
          dayMarked={checkFields && !entry.day}
          addedOn={parent.added_on}
          today={today}
          dispatch={dispatch}
          onPick={(kind) => setPicker({ kind, target: 'child' })}
        />
      ))}

      {form.allowAdditional ? (
        <Button
          title={ADD_LINK}
          variant="plain"
          tone="link"
          onPress={() => dispatch({ type: 'add' })}
          style={styles.addLink}
          textStyle={styles.addText}
          testID="add-addition"
        />
      ) : (
        <Text style={styles.note} testID="addition-limit">
          {LIMIT_NOTE}
        </Text>
      )}
    </Screen>
  );
}

interface EntryProps {
  entry: FormChild;
  position: number;
  creating: boolean;
  selected: boolean;
  dayMarked: boolean;
  addedOn: string | null | undefined;
  today: string;
  dispatch: Dispatch<FormAction>;
  onPick: (kind: 'day' | 'repeat') => void;
}

/** One additional entry; only the selected, unmuted one can be changed, the others lie under a cover. */
function Entry({ entry, position, creating, selected, dayMarked, addedOn, today, dispatch, onPick }: EntryProps) {
  const id = `entry-${position}`;
  const [night, setNight] = useState<boolean | null>(null);
  const set = (changes: Partial<Pick<FormChild, 'start' | 'finish' | 'muted' | 'starts_on' | 'until'>>) => dispatch({ type: 'child', position, changes });
  const start = creating ? entry.start || DEFAULT_TIME : entry.start || '';
  const finish = creating ? entry.finish || DEFAULT_TIME : entry.finish || '';
  const overnight = night ?? (!creating && Boolean(finish) && Boolean(start) && finish < start);
  return (
    <View style={styles.section} testID={id}>
      <View style={styles.entryTop}>
        <Text style={styles.entryHeading}>Additional Entry</Text>
        <View style={styles.entryButtons}>
          <SmallButton text="Mute" onPress={() => set({ muted: 'true' })} testID={`${id}-mute`} />
          <SmallButton text="Delete" onPress={() => dispatch({ type: 'remove', position })} testID={`${id}-delete`} />
        </View>
      </View>
      <View style={styles.pair}>
        <View style={styles.half}>
          <Label>Start:</Label>
          <Underline size="compact" testID={`${id}-start-line`}>
            <TimePicker value={start} earliest={DEFAULT_TIME} placeholder={DEFAULT_TIME} onChange={(v) => set({ start: v })} label="Entry start" testID={`${id}-start`} />
          </Underline>
        </View>
        <View style={styles.half}>
          <Label>End:</Label>
          <Underline size="compact" testID={`${id}-end-line`}>
            <TimePicker
              value={finish}
              earliest={overnight ? null : creating ? entry.start || DEFAULT_TIME : entry.start || null}
              placeholder={DEFAULT_TIME}
              onChange={(v) => set({ finish: v })}
              label="Entry end"
              testID={`${id}-end`}
            />
          </Underline>
        </View>
      </View>
      <NextDayToggle
        on={overnight}
        onToggle={() => {
          if (overnight && finish < start) set({ finish: start });
          setNight(!overnight);
        }}
        testID={`${id}-next-day`}
      />
      <Label>Day:</Label>
      <ChoiceField
        size="compact"
        text={entry.day || '( Mon - Sun )'}
        accessibilityLabel={`Day: ${entry.day || '( Mon - Sun )'}`}
        marked={dayMarked}
        label={dayMarked ? DAY_PROMPT : undefined}
        onPress={() => onPick('day')}
        testID={`${id}-day`}
      />
      <Label>Repeat ( Optional ):</Label>
      <ChoiceField
        size="compact"
        text={entry.pattern ?? ''}
        accessibilityLabel={`Repeat ( Optional ): ${entry.pattern || NO_REPEAT}`}
        onPress={() => onPick('repeat')}
        testID={`${id}-repeat`}
      />
      <RepeatBounds pattern={entry.pattern} startsOn={entry.starts_on} until={entry.until} addedOn={addedOn} today={today} onChange={set} id={id} />
      {entry.muted === 'true' ? (
        <Cover kind="unmute" onPress={() => set({ muted: 'false' })} testID={`${id}-unmute-cover`} />
      ) : !selected ? (
        <Cover kind="edit" onPress={() => dispatch({ type: 'select', position })} testID={`${id}-edit-cover`} />
      ) : null}
    </View>
  );
}

/** Whether the block's end is on the day after its start (a night shift); chosen, its end may be before its start. */
function NextDayToggle({ on, onToggle, testID }: { on: boolean; onToggle: () => void; testID: string }) {
  return (
    <View style={styles.nextDay}>
      <Button title={NEXT_DAY} variant="outline" selected={on} onPress={onToggle} style={styles.small} textStyle={styles.smallText} testID={testID} />
    </View>
  );
}

function Label({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** Mute and Delete: small outlined buttons at a section's top. */
function SmallButton({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  return <Button title={text} variant="outline" onPress={onPress} style={styles.small} textStyle={styles.smallText} testID={testID} hitSlop={6} />;
}

/** A translucent cover over a whole section: dark red to un-mute it, gold to make it the one being edited. */
function Cover({ kind, onPress, testID }: { kind: 'unmute' | 'edit'; onPress: () => void; testID: string }) {
  return (
    <Tappable onPress={onPress} style={[styles.cover, kind === 'unmute' ? styles.unmuteCover : styles.editCover]} testID={testID}>
      <Text style={[styles.coverText, kind === 'edit' && styles.editCoverText]}>{kind === 'unmute' ? 'Tap To Un-Mute' : 'Tap To Edit'}</Text>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', fontFamily: fonts.regular, fontSize: typeSize(20), color: palette.text, marginVertical: space(8) },
  scroll: { paddingHorizontal: space(20), paddingBottom: space(24) },
  section: { paddingVertical: space(10), paddingHorizontal: space(4), marginBottom: space(10), borderRadius: 8 },
  sectionTop: { flexDirection: 'row', justifyContent: 'flex-end' },
  entryTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderTopWidth: 1, borderTopColor: palette.faint, paddingTop: space(8) },
  entryHeading: { fontFamily: fonts.regular, fontSize: typeSize(16), color: palette.text },
  entryButtons: { flexDirection: 'row' },
  label: { fontFamily: fonts.regular, fontSize: typeSize(14), color: palette.muted, marginTop: space(10) },
  pair: { flexDirection: 'row', justifyContent: 'space-between' },
  half: { width: '46%' },
  nextDay: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space(6) },
  small: { borderRadius: 12, paddingHorizontal: space(10), paddingVertical: 3, marginLeft: space(8) },
  smallText: { fontSize: typeSize(12) },
  addLink: { paddingVertical: space(12) },
  addText: { fontSize: typeSize(14), textAlign: 'center' },
  note: { paddingVertical: space(12), fontFamily: fonts.light, fontSize: typeSize(14), color: palette.muted, textAlign: 'center' },
  footer: { paddingHorizontal: space(20), paddingVertical: space(10), alignItems: 'center' },
  cover: { ...StyleSheet.absoluteFill, borderRadius: 8, alignItems: 'center', justifyContent: 'center', zIndex: 5 },
  unmuteCover: { backgroundColor: palette.unmuteCover },
  editCover: { backgroundColor: palette.editCover },
  coverText: { fontFamily: fonts.regular, fontSize: typeSize(20), color: palette.onFill },
  // White on the gold cover reads at 1.70:1; the text colour at 7.96:1 (white stays on the dark red one, 5.64:1).
  editCoverText: { color: palette.text },
});
