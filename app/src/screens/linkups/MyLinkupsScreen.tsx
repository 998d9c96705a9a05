/*
 * Lists the user's LinkUps, each with its next meeting when there is one, and leads on to a
 * LinkUp's home or to the creation form. Two independent requests feed it: the myLinkups call
 * fills the rows, and useNextMeetings supplies meetings that are matched to those rows by id while
 * rendering. The rows do not wait for the meetings; a row without a match simply shows its title.
 * The busy overlay follows the list's call alone.
 */
import type { Id, LinkupRecord, NextMeeting } from '@quorvane/contract';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { callService } from '../../service/client';
import { useNextMeetings } from '../../service/useNextMeetings';
import { ZoneLine } from '../../ui/ZoneLine';
import { MeetingWhen } from '../home/NextMeetingsCard';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button, Tappable } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Heading } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';
import { shown } from './replies';
import { linkupStyles } from './styles';

export type MyLinkupsScreenProps = Pick<RootCallbacks, 'auth'>;

/** The LinkUps the user belongs to, in the service's order. */
export function MyLinkupsScreen({ auth }: MyLinkupsScreenProps) {
  const scenes = useScenes();
  // Starts empty, so the "no linkUps" lines are already drawn beneath the overlay while the first
  // reply is awaited.
  const [linkups, setLinkups] = useState<LinkupRecord[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // The effect runs again whenever `auth` is a different function, so a parent that passed a new
    // one on each render would repeat the request each time. The token itself is read at the
    // moment of the call.
    void callService('myLinkups', auth(), {}, {
      reply: (reply) => {
        setLoading(false);
        // Anything but a non-empty list (an error object, say) means none.
        setLinkups(Array.isArray(reply) && reply.length > 0 ? reply : []);
      },
    });
  }, [auth]);
  // After the list's call: each row's next meeting fills in when its reply arrives.
  const next = useNextMeetings(auth);
  // Ids can be numbers or text, and a Map treats 7 and '7' as different keys, so both this side
  // and the lookup in the rows go through String. Should two meetings name the same LinkUp, the
  // later one in the array wins.
  const nextOf = new Map(next.meetings.map((m) => [String(m.linkup_id), m]));

  return (
    <Screen title="My LinkUps" testID="my-linkups-screen" header={<ScreenHeader onBack={() => scenes.open('Home')} />}>
      <View style={linkupStyles.content}>
        <Heading>My LinkUps</Heading>
        {next.meetings.length > 0 ? <ZoneLine zone={next.timeZone} testID="my-linkups-zone-line" /> : null}
        <View style={styles.listArea}>
          <ScrollView contentContainerStyle={styles.list}>
            {linkups.length > 0 ? (
              linkups.map((linkup) => (
                <LinkupRow
                  key={String(linkup.id)}
                  id={linkup.id}
                  title={shown(linkup.linkup_title)}
                  next={nextOf.get(String(linkup.id)) ?? null}
                  zone={next.timeZone}
                  onPress={() => scenes.open('LinkupHome', { linkupId: linkup.id })}
                />
              ))
            ) : (
              <View style={styles.empty} testID="my-linkups-empty">
                <Text style={[linkupStyles.text, linkupStyles.centre]}>You do not have any linkUps!</Text>
                <Text style={[linkupStyles.text, linkupStyles.centre]}>Create one below</Text>
              </View>
            )}
          </ScrollView>
          {/* Over the list only: the way back and "Create LinkUp" stay usable whatever the service does. */}
          {loading ? <BusyOverlay testID="my-linkups-busy" /> : null}
        </View>
        <Button title="Create LinkUp" size="action" onPress={() => scenes.open('LinkupCreation')} testID="my-linkups-create" />
      </View>
    </Screen>
  );
}

/** One LinkUp of the list: its title and, under it, its next meeting; a tap opens its home. */
export function LinkupRow({ id, title, next = null, zone = null, onPress }: { id: Id; title: string; next?: NextMeeting | null; zone?: string | null; onPress: () => void }) {
  // The id goes into the testIDs as text, so 7 gives "linkup-row-7" and "linkup-next-7"; the
  // second exists only when there is a meeting.
  return (
    <Tappable style={({ pressed }) => [styles.row, pressed && styles.rowPressed]} onPress={onPress} testID={`linkup-row-${String(id)}`}>
      <Text style={styles.rowText}>{title}</Text>
      {next ? <MeetingWhen meeting={next} zone={zone} testID={`linkup-next-${String(id)}`} /> : null}
    </Tappable>
  );
}

/**
 * In `list`, flexGrow lets the scroll content fill the area even when it is short, which gives
 * `empty` the height it needs to centre its lines; a long list still grows past the area and
 * scrolls.
 */
const styles = StyleSheet.create({
  listArea: { flex: 1 },
  list: { paddingVertical: space(8), flexGrow: 1 },
  empty: { flex: 1, justifyContent: 'center', paddingVertical: space(24) },
  row: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.muted,
    paddingVertical: space(16),
    paddingHorizontal: space(8),
  },
  rowPressed: { backgroundColor: palette.rowPressed },
  rowText: { color: palette.text, fontFamily: fonts.regular, fontSize: typeSize(18) },
});
