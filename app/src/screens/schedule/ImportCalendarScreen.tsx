/*
 * Turns a calendar file or address into a proposal from the service, lets the student adjust it,
 * and saves what stays ticked. A read stores three things together: the source, the proposal and
 * one choice per commitment. The cards edit the choices while the proposal stays as it came, and
 * save joins the two by key and sends the source again with them. Beside this runs the list of
 * followed calendars, loaded on mount and fetched anew after a refresh or an unfollow. The service
 * calls share one busy and message state from useServiceCall.
 */
import {
  COLOURS, FollowedCalendars, ImportProposal, ImportSaved, type Colour, type FollowedCalendar, type ProposedBlock, type ProposedCommitment,
  type Static,
} from '@quorvane/contract';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { pickCalendarFile } from '../../platform/calendarFile';
import { shortDate } from '../../platform/dates';
import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { parseReply } from '../../service/parse';
import { useServiceCall } from '../../service/useServiceCall';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { ChoiceField, Field } from '../../ui/Field';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { MessageLine } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';
import { WheelPicker } from '../../ui/WheelPicker';

export type ImportCalendarScreenProps = Pick<RootCallbacks, 'auth'>;

type Proposal = Static<typeof ImportProposal>;

/** Where the calendar being reviewed came from: a file's text, or an address that is followed once saved. */
type Source = { calendar: string; url: null; label: string } | { calendar: null; url: string; label: string };

/** What the student chose for one proposed commitment. */
interface Choice {
  /**
   * False leaves the commitment out of what is saved, but its card and other choices remain, so it
   * can be ticked again.
   */
  keep: boolean;
  name: string;
  colour: Colour;
  /**
   * A boolean here; save turns it into the string 'true' or 'false' for the service.
   */
  muted: boolean;
}

export const IMPORT_TEXTS = {
  title: 'Import calendar',
  intro: 'Bring in your timetable from a calendar file (.ics), or follow its address so that changes come in too.',
  chooseFile: 'Choose .ics file',
  addressLabel: 'Calendar address (https:// or webcal://)',
  read: 'Read calendar',
  review: 'Tick what to keep. Nothing is saved until you press Save.',
  save: 'Save',
  skipped: 'Not imported:',
  followed: 'Followed calendars',
  refresh: 'Refresh',
  unfollow: 'Stop following',
  noFile: 'The file could not be read.',
  nothingKept: 'Tick at least one commitment to keep.',
} as const;

/**
 * describeBlock falls back to the day as given when it is not a key here.
 */
const SHORT_DAYS: Record<string, string> = { Monday: 'Mon', Tuesday: 'Tue', Wednesday: 'Wed', Thursday: 'Thu', Friday: 'Fri', Saturday: 'Sat', Sunday: 'Sun' };
/**
 * Keyed by the pattern of a block; 'once' belongs to a block that does not repeat. A pattern not
 * listed is shown as it stands.
 */
const REPEATS: Record<string, string> = { Daily: 'every day', Weekly: 'every week', 'Bi Weekly': 'every second week', Monthly: 'monthly', '': 'once' };

/** "Mon 09:00–10:00, every week, 11 Jan – 8 Feb" */
export function describeBlock(b: ProposedBlock): string {
  // A block that does not repeat has one date, so until is ignored for it. The others get a range,
  // in which a null until gives "8 Jan – no end".
  const dates = b.pattern === '' ? shortDate(b.starts_on) : `${shortDate(b.starts_on)} – ${b.until ? shortDate(b.until) : 'no end'}`;
  // The blank after the day is part of this value, so a daily block starts directly with its time.
  const day = b.pattern === 'Daily' ? '' : `${SHORT_DAYS[b.day] ?? b.day} `;
  // The times are compared as strings, which is right as long as both are zero-padded "HH:mm". For
  // 22:00 to 02:00, '02:00' < '22:00' holds and "(next day)" is added; equal times do not get it.
  return `${day}${b.start}–${b.finish}${b.finish < b.start ? ' (next day)' : ''}, ${REPEATS[b.pattern] ?? b.pattern}, ${dates}`;
}

/**
 * Everything starts ticked and unmuted with the proposed name and colour. The keys must differ
 * within a proposal: two commitments with the same key would share one choice, that of the later
 * one.
 */
const choicesOf = (commitments: readonly ProposedCommitment[]): Record<string, Choice> =>
  Object.fromEntries(commitments.map((c) => [c.key, { keep: true, name: c.name, colour: c.colour, muted: false }]));

/**
 * "Import calendar": a file or a feed's address is read by the service into a
 * proposal, which the student reviews (tick, rename, recolour, mute) before
 * anything is saved; followed feeds can be read again or no longer followed.
 */
export function ImportCalendarScreen({ auth }: ImportCalendarScreenProps) {
  const scenes = useScenes();
  // A call is ended by done, on a reply as well as on a failure. Handlers that start a second call
  // from their reply leave done to that second call.
  const { busy, message, setMessage, done, call, submit } = useServiceCall();
  const [address, setAddress] = useState('');
  // The source of the proposal on screen, not what the address field now holds. Typing a new
  // address during a review therefore does not change what save sends.
  const [source, setSource] = useState<Source | null>(null);
  const [proposal, setProposal] = useState<Proposal | null>(null);
  // Looked up by the commitment's key and replaced as a whole with each new proposal, so edits
  // from an earlier read do not carry over.
  const [choices, setChoices] = useState<Record<string, Choice>>({});
  // Key of the commitment whose colour is being picked; null keeps the wheel closed. One picker
  // thus serves all the cards.
  const [colourFor, setColourFor] = useState<string | null>(null);
  const [followed, setFollowed] = useState<FollowedCalendar[]>([]);

  // Memoised because the effect below depends on it: a new function on each render would ask the
  // service for the list after each render.
  const listFollowed = useCallback(() => {
    call('followedCalendars', auth(), {}, {
      reply: (reply) => {
        done();
        // A reply that does not parse as FollowedCalendars empties the list, which also hides the
        // followed section.
        setFollowed(parseReply(FollowedCalendars, reply)?.calendars ?? []);
      },
      failed: done,
    });
  }, [auth, call, done]);

  // Can be handed over directly as the effect because listFollowed returns nothing; a returned
  // value would be taken for a cleanup.
  useEffect(listFollowed, [listFollowed]);

  // Used for both files and addresses. The old proposal is dropped before the call, so the review
  // is gone while the new calendar is being read and cannot be saved under the wrong source.
  const read = (next: Source) => {
    setMessage(null);
    setProposal(null);
    submit('readCalendar', auth(), { calendar: next.calendar, url: next.url }, (reply) => {
      done();
      const got = parseReply(ImportProposal, reply);
      // Leaves proposal at null. An earlier source may still be set then, but both the review and
      // save need the two together.
      if (!got) return;
      // Source, proposal and choices are set in one go, since the cards need a choice for each
      // commitment and save needs the source that belongs to the proposal.
      setSource(next);
      setProposal(got);
      setChoices(choicesOf(got.commitments));
    }, done);
  };

  const chooseFile = () => {
    // The error handler is the second argument of then, so it answers for a failing picker and not
    // for errors thrown inside the first handler.
    pickCalendarFile().then(
      (file) => {
        // When the picker gives no file, nothing happens and a review already on screen stays as
        // it is.
        if (file) read({ calendar: file.text, url: null, label: file.name });
      },
      (error: unknown) => {
        console.log(`pickCalendarFile():Error Stack: ${String(error)}`);
        setMessage(IMPORT_TEXTS.noFile);
      },
    );
  };

  // Merges the changes into one commitment's choice and leaves the others alone. The updater form
  // builds on the latest state, so two changes made in quick succession both count.
  const change = (key: string, changes: Partial<Choice>) => setChoices((all) => ({ ...all, [key]: { ...all[key], ...changes } }));

  // Reached from the Save button and from Enter in a name field. It sends the key, name, colour
  // and muted value of each ticked commitment; the blocks are not sent back, but the calendar text
  // or url is.
  const save = () => {
    if (!source || !proposal) return;
    // The proposal gives the order and the choices give the values. With k1 renamed to "Maths" and
    // muted and k2 unticked, the result is the single entry { key: 'k1', name: 'Maths', colour:
    // '1) Red', muted: 'true' }.
    const chosen = proposal.commitments
      .filter((c) => choices[c.key]?.keep)
      .map((c) => ({ key: c.key, name: choices[c.key].name, colour: choices[c.key].colour, muted: choices[c.key].muted ? 'true' : 'false' }));
    // With nothing ticked no request is made; the message tells the student what is needed, and
    // the review stays.
    if (chosen.length === 0) {
      setMessage(IMPORT_TEXTS.nothingKept);
      return;
    }
    submit('saveCalendarImport', auth(), { calendar: source.calendar, url: source.url, chosen }, (reply) => {
      done();
      // Schedule opens just for a reply that parses as ImportSaved. Otherwise the screen stays
      // with its review, so the choices are not lost.
      if (parseReply(ImportSaved, reply)) scenes.open('Schedule');
    }, done);
  };

  // The content of the refresh reply is not used; the list is fetched again instead. That second
  // call also runs done, which is why the reply handler here does not.
  const refresh = (id: FollowedCalendar['id']) => {
    call('refreshCalendars', auth(), { calendar_id: id, stale: 'false' }, {
      reply: () => listFollowed(),
      failed: done,
    });
  };

  // Works like refresh: the row is not removed locally but disappears when the new list arrives
  // without it. If the call fails, the list stays as it was.
  const unfollow = (id: FollowedCalendar['id']) => {
    call('unfollowCalendar', auth(), { calendar_id: id }, {
      reply: () => listFollowed(),
      failed: done,
    });
  };

  // The trimmed address is both what is sent and the label, which heads the review when the
  // calendar has no name of its own.
  const readAddress = () => read({ calendar: null, url: address.trim(), label: address.trim() });

  return (
    <Screen
      testID="import-calendar-screen"
      title={IMPORT_TEXTS.title}
      onSubmit={readAddress}
      header={<ScreenHeader title={IMPORT_TEXTS.title} onBack={() => scenes.open('Schedule')} />}
      keyboard
      scroll
      bodyStyle={styles.body}
      overlay={
        <>
          <WheelPicker
            visible={colourFor !== null}
            title="Select Colour"
            items={[...COLOURS]}
            selected={colourFor ? choices[colourFor]?.colour : undefined}
            onConfirm={([colour]) => {
              // The wheel hands over an array of picked values, of which the first is the colour.
              // The cast holds because the items offered are COLOURS.
              if (colourFor) change(colourFor, { colour: colour as Colour });
              // Closes the wheel after the choice is stored; the key is still needed in the line
              // before.
              setColourFor(null);
            }}
            onCancel={() => setColourFor(null)}
            testID="import-colour-picker"
          />
          {busy ? <BusyOverlay testID="import-busy" /> : null}
        </>
      }
    >
      <Text style={styles.intro}>{IMPORT_TEXTS.intro}</Text>
      <Button title={IMPORT_TEXTS.chooseFile} variant="outline" onPress={chooseFile} style={styles.wide} testID="import-choose-file" />
      <Text style={styles.label}>{IMPORT_TEXTS.addressLabel}</Text>
      <Field
        size="compact"
        value={address}
        onChangeText={setAddress}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        accessibilityLabel={IMPORT_TEXTS.addressLabel}
        testID="import-address"
      />
      <Button
        title={IMPORT_TEXTS.read}
        variant="outline"
        onPress={readAddress}
        style={styles.wide}
        testID="import-read"
      />
      <MessageLine message={message} testID="import-message" />

      {proposal && source ? (
        <View testID="import-review">
          <Text style={styles.heading} role="heading" aria-level={2}>
            {proposal.name ?? source.label}
          </Text>
          <Text style={styles.note}>{IMPORT_TEXTS.review}</Text>
          {proposal.commitments.map((c, i) => {
            // Looked up by key, while the index i serves the test ids. That index counts the
            // unticked commitments too, so ids do not shift when one is left out.
            const choice = choices[c.key];
            // Guards the lookups below: a commitment without a choice gets no card, and save
            // passes over it as well.
            if (!choice) return null;
            // The spoken labels use c.name, the proposed name, so they stay the same while the
            // student types a new one into choice.name. An unticked card is restyled but stays in
            // place with its fields working.
            return (
              <View key={c.key} style={[styles.card, !choice.keep && styles.dropped]} testID={`import-commitment-${i}`}>
                <View style={styles.row}>
                  <Button
                    title={choice.keep ? '✓ Keep' : 'Keep'}
                    variant="outline"
                    selected={choice.keep}
                    onPress={() => change(c.key, { keep: !choice.keep })}
                    style={styles.small}
                    textStyle={styles.smallText}
                    // Its name starts with what it shows, the tick included.
                    accessibilityLabel={`${choice.keep ? '✓ Keep' : 'Keep'} ${c.name}`}
                    testID={`import-keep-${i}`}
                  />
                  <Button
                    title="Mute"
                    variant="outline"
                    selected={choice.muted}
                    onPress={() => change(c.key, { muted: !choice.muted })}
                    style={styles.small}
                    textStyle={styles.smallText}
                    accessibilityLabel={`Mute ${c.name}`}
                    testID={`import-mute-${i}`}
                  />
                </View>
                <Field
                  size="compact"
                  value={choice.name}
                  onChangeText={(name) => change(c.key, { name })}
                  accessibilityLabel={`Name of ${c.name}`}
                  // Enter in a kept commitment's name saves the review, as Save does.
                  onSubmitEditing={save}
                  testID={`import-name-${i}`}
                />
                <ChoiceField
                  size="compact"
                  text={choice.colour}
                  accessibilityLabel={`${choice.colour}: colour of ${c.name}`}
                  onPress={() => setColourFor(c.key)}
                  testID={`import-colour-${i}`}
                />
                {c.blocks.map((b, k) => (
                  <Text key={k} style={[styles.block, !choice.keep && styles.droppedText]} testID={`import-block-${i}-${k}`}>
                    {describeBlock(b)}
                  </Text>
                ))}
              </View>
            );
          })}
          {proposal.skipped.length > 0 ? (
            <View style={styles.card} testID="import-skipped">
              <Text style={styles.label}>{IMPORT_TEXTS.skipped}</Text>
              {proposal.skipped.map((s, k) => (
                <Text key={k} style={styles.block}>{`${s.name}${s.when ? ` (${s.when})` : ''}: ${s.reason}`}</Text>
              ))}
            </View>
          ) : null}
          <Button title={IMPORT_TEXTS.save} size="action" onPress={save} testID="import-save" />
        </View>
      ) : null}

      {followed.length > 0 ? (
        <View testID="import-followed">
          <Text style={styles.heading} role="heading" aria-level={2}>
            {IMPORT_TEXTS.followed}
          </Text>
          {followed.map((f) => (
            <View key={String(f.id)} style={styles.card} testID={`import-followed-${String(f.id)}`}>
              <Text style={styles.name}>{f.name ?? f.host}</Text>
              <Text style={styles.block}>{`${f.host} · read ${new Date(f.last_read).toLocaleString()} · ${f.commitments} commitments`}</Text>
              {f.last_error ? <Text style={styles.error}>{f.last_error}</Text> : null}
              <View style={styles.row}>
                <Button
                  title={IMPORT_TEXTS.refresh}
                  variant="outline"
                  onPress={() => refresh(f.id)}
                  style={styles.small}
                  textStyle={styles.smallText}
                  accessibilityLabel={`${IMPORT_TEXTS.refresh} ${f.name ?? f.host}`}
                  testID={`import-refresh-${String(f.id)}`}
                />
                <Button
                  title={IMPORT_TEXTS.unfollow}
                  variant="outline"
                  tone="danger"
                  onPress={() => unfollow(f.id)}
                  style={styles.small}
                  textStyle={styles.smallText}
                  accessibilityLabel={`${IMPORT_TEXTS.unfollow} ${f.name ?? f.host}`}
                  testID={`import-unfollow-${String(f.id)}`}
                />
              </View>
            </View>
          ))}
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * The row style wraps and packs its buttons to the end, so on a narrow screen a button that does
 * not fit moves to a line of its own, with rowGap between the lines.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: space(20), paddingBottom: space(24) },
  intro: { fontFamily: fonts.light, fontSize: typeSize(14), color: palette.text, marginVertical: space(12) },
  wide: { alignSelf: 'stretch', paddingVertical: space(8), marginVertical: space(6) },
  label: { fontFamily: fonts.regular, fontSize: typeSize(14), color: palette.muted, marginTop: space(10) },
  heading: { fontFamily: fonts.regular, fontSize: typeSize(18), color: palette.text, marginTop: space(16), marginBottom: space(4) },
  note: { fontFamily: fonts.light, fontSize: typeSize(13), color: palette.muted, marginBottom: space(8) },
  card: { borderWidth: 1, borderColor: palette.faint, borderRadius: 8, padding: space(10), marginVertical: space(6) },
  // Left out: a dashed ring and quieter words, still at full contrast (a faded card would not be readable).
  dropped: { borderStyle: 'dashed', borderColor: palette.muted },
  droppedText: { color: palette.muted },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: space(6), marginTop: space(4) },
  small: { borderRadius: 12, paddingHorizontal: space(10), paddingVertical: 3, marginLeft: space(8) },
  smallText: { fontSize: typeSize(12) },
  name: { fontFamily: fonts.regular, fontSize: typeSize(15), color: palette.text },
  block: { fontFamily: fonts.light, fontSize: typeSize(13), color: palette.text, marginTop: space(4) },
  error: { fontFamily: fonts.lightItalic, fontSize: typeSize(13), color: palette.danger, marginTop: space(4) },
});
