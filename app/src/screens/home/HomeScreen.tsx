/*
 * Renders the signed-in landing screen: the user's details, next meetings, open invitations, a
 * quote, and a settings panel with logout and account deletion. Opening sends separate service
 * calls whose replies fill separate pieces of state, so parts of the screen fill in as answers
 * arrive while a busy overlay waits for the user record. Credentials are fetched by calling auth()
 * at the moment of a service call, and refreshAuth is the way back to the session's owner when the
 * user or invitations call fails or the session ends. The invitation list and its count must
 * change together, because the card, the header badge and the settings panel read them side by
 * side.
 */
import type { InvitationRecord, UserRecord } from '@quorvane/contract';
import { useEffect, useRef, useState } from 'react';
import { Image, ImageBackground, Linking, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { NUMBER_OF_QUOTES, QUOTES } from '../../data/quotes';
import { HINTS } from '../../platform/hints';
import { useScenes, type SceneKey } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { settings } from '../../platform/settings';
import { removeValue, STORAGE_KEYS } from '../../platform/storage';
import { useFirstUseHint } from '../../platform/useFirstUseHint';
import { callService } from '../../service/client';
import { useNextMeetings } from '../../service/useNextMeetings';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button, IconButton, Tappable } from '../../ui/Button';
import { HintBubble } from '../../ui/HintBubble';
import { images } from '../../ui/images';
import { confirmYesNo, PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { Dialog } from '../../ui/Dialog';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { fonts, lineSize, palette, space, typeSize } from '../../ui/theme';
import { useSmallWindow } from '../../ui/window';
import { EmailSettings } from './EmailSettings';
import { InvitationsCard } from './InvitationsCard';
import { NextMeetingsCard } from './NextMeetingsCard';

/**
 * Both callbacks are dependencies of the opening effect, so they should keep the same identity
 * between renders. A new function on a later render would send the opening calls again, including
 * the one that asks for a quote.
 */
export type HomeScreenProps = Pick<RootCallbacks, 'auth' | 'refreshAuth'>;

/** How long the busy overlay stays after the user record has arrived. */
export const READY_DELAY_MS = 500;

/**
 * The line breaks are part of the text in both questions, so rewording one means placing its
 * breaks again.
 */
export const LOGOUT_QUESTION = 'Are you sure \n you want to logout?';
export const DELETE_QUESTION =
  'Are you sure \n you want to delete your account?\nThere will be no way to \n retreive this afterwards.';
export const HINT_LINES = [
  'Press here to enter your termly commitments. Once we know when you’re not free, we can tell others when you are free.',
  'Don’t worry, you’ll only have to do this once per term!',
];

/** The college as the card shows it: " College" is added unless the name already says so. */
export function collegeLine(college: string | null | undefined): string | null {
  // An empty string counts as no college, just like null and undefined, and the card then leaves
  // the whole line out.
  if (!college) return null;
  // The word may stand anywhere in the name: "Trinity" becomes "Trinity College", while "King's
  // College London" is returned unchanged.
  return /College|college/.test(college) ? college : `${college} College`;
}

/** The maker's support pages, from the web address setting. */
export function supportPages(webUrl: string | null) {
  // A null setting becomes an empty base, giving bare paths such as "/faqs" that cannot be opened
  // as web addresses. That is why handleSupport tests the setting for null before it opens
  // anything.
  const base = webUrl ?? '';
  return { faq: `${base}/faqs`, support: `${base}/support` };
}

/**
 * Turns a possibly missing field into display text without printing "null" or "undefined". Other
 * falsy values survive: text(0) is "0", whereas text(undefined) is an empty string.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function HomeScreen({ auth, refreshAuth }: HomeScreenProps) {
  const scenes = useScenes();
  const small = useSmallWindow();
  // Starts true so the overlay covers the first render, when the card's fields are still blank.
  const [loading, setLoading] = useState(true);
  // An empty object rather than null, so the render code can read fields before the reply; text()
  // then turns the missing ones into blanks.
  const [userData, setUserData] = useState<Partial<UserRecord>>({});
  // Stays null until updateQuote has given a usable index; meanwhile the quote stored in the user
  // record is shown.
  const [quote, setQuote] = useState<string | null>(null);
  const [quoteHeading, setQuoteHeading] = useState<string | null>(null);
  // Null means nothing to show, both before the reply and when the list is empty. An empty array
  // must not be stored here, because it is truthy and would make the badge appear.
  const [invitations, setInvitations] = useState<InvitationRecord[] | null>(null);
  // Null until the reply arrives, then a number for a filled list or the string '0' for an empty
  // one. The panel entry therefore reads "LinkUp Invitations ()" at first, and later "(3)" or
  // "(0)".
  const [invitationsCount, setInvitationsCount] = useState<number | string | null>(null);
  const [openSettingsPanel, setOpenSettingsPanel] = useState(false);
  // Decided as Home opens, before its calls go out.
  const hint = useFirstUseHint(HINTS.home);
  // Filled only while the settings panel is open, since PopupDialog is rendered inside it. The
  // logout and delete buttons that use this handle sit in the same panel.
  const dialog = useRef<PopupDialogHandle>(null);
  const [invitationMessage, setInvitationMessage] = useState<string | null>(null);

  // Where "My Schedule" sits, so the hint's arrow can point at it.
  const [headerHeight, setHeaderHeight] = useState(0);
  // Measured in the scroll content's own coordinates, so scrolling does not change it.
  const [scheduleBottom, setScheduleBottom] = useState(0);
  // Subtracted when the hint is placed, because the hint floats outside the ScrollView and would
  // otherwise stay put while the button moves. With a header of 56, a button bottom of 242 and a
  // scroll of 40, the hint's top is 56 + 242 - 40 = 258.
  const [scrollY, setScrollY] = useState(0);

  usePortraitLock();

  // Opening: the three calls at once.
  useEffect(() => {
    // Declared outside the reply so the cleanup can reach a timer that is started later.
    let ready: ReturnType<typeof setTimeout> | undefined;
    void callService('currentUser', auth(), {}, {
      reply: (user) => {
        // A null reply falls back to the empty object, keeping the field reads below valid.
        setUserData(user ?? {});
        // Only this timer takes the overlay away; the quote and invitation replies have no
        // influence on it.
        ready = setTimeout(() => setLoading(false), READY_DELAY_MS);
      },
      failed: () => refreshAuth(),
    });
    // The length of the local quote list goes along with the request, and the reply names an entry
    // by its index in that list. The quote texts themselves are never sent.
    void callService('updateQuote', auth(), { number_of_quotes: NUMBER_OF_QUOTES }, {
      reply: (reply) => {
        const index = reply?.quote_number;
        // Rejects a missing or fractional index before the lookup. A negative index, or one past
        // the end of the list, passes the integer test but finds undefined, so the check below
        // catches it.
        const entry = Number.isInteger(index) ? QUOTES[index] : undefined;
        // Thrown before either setter runs, so the quote and its heading are never half updated
        // and the user record's own quote stays in view.
        if (!entry) throw new Error(`no quote entry at index ${JSON.stringify(index)}`);
        // An entry is a pair: the quote's text first, its heading second.
        setQuote(entry[0]);
        setQuoteHeading(entry[1]);
      },
    });
    void callService('getInvitations', auth(), {}, {
      reply: (list) => {
        // The array test also covers a null reply or one of another shape, which is then treated
        // as no invitations.
        if (Array.isArray(list) && list.length > 0) {
          setInvitations(list);
          setInvitationsCount(list.length);
        } else {
          // Null instead of the empty list, so the truthiness tests on the badge and on the
          // button's spoken detail come out false.
          setInvitations(null);
          setInvitationsCount('0');
        }
      },
      failed: () => refreshAuth(),
    });
    // Stops a pending timer from changing state after the screen has gone or the effect has been
    // started again. Clearing undefined does nothing, so no check is needed when the user reply
    // has not come.
    return () => clearTimeout(ready);
  }, [auth, refreshAuth]);
  // After the three calls of the opening: the next meetings' card fills in when its reply arrives.
  const next = useNextMeetings(auth);

  const handleSupport = () => {
    const { faq, support } = supportPages(settings.webUrl);
    const cannot = () => console.log(`Don't know how to open URI: ${support}`);
    // Checked first because the paths built from a null setting have no host.
    if (settings.webUrl === null) {
      cannot();
      return;
    }
    // The result of openURL is returned into the chain, so a failure to open ends in the same
    // catch as a failed check.
    Linking.canOpenURL(faq)
      .then((supported) => (supported ? Linking.openURL(faq) : cannot()))
      .catch(cannot);
  };

  const logout = () => {
    // The catch stands before the then on purpose: a failed removal is logged and the chain
    // carries on, so the service call still goes out. The session is refreshed only once that call
    // has been answered.
    confirmYesNo(dialog.current, LOGOUT_QUESTION, () => {
      // The stored token goes first, so a restart shows the login form whatever the call does.
      void removeValue(STORAGE_KEYS.token)
        .catch((error: unknown) => console.log(`error ${String(error)}`))
        .then(() => callService('logout', auth(), {}, { reply: () => refreshAuth() }));
    });
  };

  const deleteAccount = () => {
    confirmYesNo(dialog.current, DELETE_QUESTION, () => {
      // The order is the reverse of logout. The stored token is removed only after the service has
      // replied, so a call that gets no reply leaves the user signed in with the token in place.
      void callService('accountDeletion', auth(), {}, {
        reply: () => {
          // The account is gone: a restart must not try its token.
          removeValue(STORAGE_KEYS.token).catch((error: unknown) => console.log(`error ${String(error)}`));
          refreshAuth();
        },
      });
    });
  };

  // Returns a handler instead of opening at once, so open('Schedule') can be written directly as
  // an onPress value. The press event is not passed on to the scene.
  const open = (key: SceneKey) => () => scenes.open(key);

  /** Takes an answered invitation off the card (and the badge); the service says why when it refuses. */
  const dropInvitation = (record: InvitationRecord) => {
    // Compares by reference, so the record must be the very object held in the state; an equal
    // copy would remove nothing.
    const rest = (invitations ?? []).filter((r) => r !== record);
    // Keeps the same null-for-empty rule as the opening reply. From three invitations two remain
    // with a count of 2; removing the last one gives null and '0', and the badge disappears.
    setInvitations(rest.length > 0 ? rest : null);
    setInvitationsCount(rest.length > 0 ? rest.length : '0');
  };
  const acceptInvitation = (record: InvitationRecord) => {
    // Clears the refusal left by an earlier attempt, so an old reason does not stand beside a new
    // answer.
    setInvitationMessage(null);
    // The invitation stays on the card until the service has replied, unlike with decline. The
    // code comes from the first entry of the record's linkup list and is undefined when that list
    // is empty.
    void callService('joinLinkup', auth(), { linkup_code: record.linkup[0]?.linkup_code, invitation_token: record.api_token }, {
      reply: (reply) => {
        // A refusal arrives as an ordinary reply with an error status, not through a failure
        // handler. Returning here keeps the invitation on the card so it can be tried again.
        if (reply?.status === 'error') {
          setInvitationMessage(typeof reply.message === 'string' ? reply.message : null);
          return;
        }
        dropInvitation(record);
        // Tests for undefined and null explicitly, so an id of 0 would still open its scene.
        // Without an id the user simply stays on Home, with the invitation already removed.
        if (reply?.linkup_id !== undefined && reply.linkup_id !== null) scenes.open('LinkupHome', { linkupId: reply.linkup_id });
      },
    });
  };
  const declineInvitation = (record: InvitationRecord) => {
    setInvitationMessage(null);
    // Gone at once, as on Invitations; the next opening shows it again if the service still holds it.
    dropInvitation(record);
    // No handlers are passed, so the outcome of this call changes nothing on the screen.
    void callService('decline', auth(), { linkup_code: record.linkup[0]?.linkup_code, invitation_token: record.api_token });
  };
  // The y of a layout event is relative to the parent, here the scroll content, so adding the
  // height gives the button's lower edge.
  const onScheduleLayout = (e: LayoutChangeEvent) => setScheduleBottom(e.nativeEvent.layout.y + e.nativeEvent.layout.height);

  const college = collegeLine(userData.college);
  // An empty address is treated like a missing one and shows the default picture.
  const photo = userData.profile_image_url ? { uri: userData.profile_image_url } : images.defaultProfile;
  // The user record's quote steps in while no local one has been chosen, and also if the chosen
  // text is empty.
  const quoteText = quote || text(userData.quote);
  // Falls back separately from the quote text. The "~ " is added only to a heading from the local
  // list; the one in the user record is shown as it stands, and an empty result hides the line.
  const attribution = quoteHeading ? `~ ${quoteHeading}` : text(userData.quote_heading);
  // React Native skips false entries in a style array and lets later ones win. The name line
  // appends its own style after these, so it keeps its larger font size even in a small window.
  const cardText = [styles.cardLine, small && styles.cardLineSmall];

  // Built apart from the main markup because it is handed to the header, outside the scroll area.
  // The badge and the spoken detail hang on the same test, so they appear and vanish together.
  const settingsButton = (
    <IconButton
      label="Settings"
      // The badge's count is in the name too, as the badge shows it.
      detail={invitations ? `${text(invitationsCount)} LinkUp invitations` : undefined}
      onPress={() => setOpenSettingsPanel(true)}
      testID="home-settings"
      hitSlop={10}
    >
      <Image source={images.settings} style={styles.settingsIcon} />
      {invitations ? (
        <View style={styles.badge} testID="home-badge">
          <Text style={styles.badgeText}>{invitationsCount}</Text>
        </View>
      ) : null}
    </IconButton>
  );

  // The overlay, settings panel and hint come after the ScrollView as its siblings, so they do not
  // scroll with the content. By zIndex the hint (30) lies above the panel (20).
  return (
    <Screen
      testID="home-screen"
      title="Home"
      header={
        <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>
          <ScreenHeader right={settingsButton} />
        </View>
      }
    >
      <ScrollView
        contentContainerStyle={styles.scroll}
        onScroll={(e) => setScrollY(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={32}
      >
        <View testID="home-card">
        <ImageBackground source={images.homeBackground} style={styles.card} resizeMode="cover">
          <Image source={photo} style={styles.photo} testID="home-photo" />
          <View style={styles.cardText}>
            <Text style={[...cardText, styles.username]} numberOfLines={1}>{`(${text(userData.username)})`}</Text>
            <Text style={[...cardText, styles.name]} numberOfLines={1}>
              {`${text(userData.forename)} ${text(userData.surname)}`}
            </Text>
            <Text style={cardText} numberOfLines={2}>{text(userData.university)}</Text>
            {college ? (
              <Text style={cardText} numberOfLines={1} testID="home-college">
                {college}
              </Text>
            ) : null}
            <Text style={cardText} numberOfLines={2}>{`${text(userData.course)}, Year ${text(userData.year)}`}</Text>
          </View>
          <IconButton label="Edit details" onPress={open('EditDetails')} style={styles.editButton} testID="home-edit" hitSlop={6}>
            <Image source={images.view} style={styles.editIcon} />
            <Image source={images.pencil} style={styles.editIcon} />
          </IconButton>
        </ImageBackground>
        </View>

        <Button
          title="My Schedule"
          onPress={open('Schedule')}
          onLayout={onScheduleLayout}
          leading={<Image source={images.schedule} style={styles.scheduleIcon} />}
          style={styles.scheduleButton}
          textStyle={[styles.scheduleText, small && styles.scheduleTextSmall]}
          testID="home-schedule"
        />

        <NextMeetingsCard
          meetings={next.meetings}
          zone={next.timeZone}
          onOpen={(m) => scenes.open('LinkupHome', { linkupId: m.linkup_id })}
        />
        <InvitationsCard invitations={invitations} message={invitationMessage} onAccept={acceptInvitation} onDecline={declineInvitation} />

        <View style={styles.menu}>
          <MenuItem icon={images.myLinkups} lines={['My ', ' LinkUps']} onPress={open('MyLinkups')} testID="home-my-linkups" small={small} />
          <MenuItem icon={images.createLinkup} lines={['Create a', 'LinkUp']} onPress={open('LinkupCreation')} testID="home-create-linkup" small={small} />
          <MenuItem icon={images.joinLinkup} lines={['Join a', 'LinkUp']} onPress={open('JoinLinkup')} testID="home-join-linkup" small={small} />
        </View>

        <View style={styles.quoteArea} testID="home-quote">
          <Text style={[styles.quote, small && styles.quoteSmall]} testID="home-quote-text">
            {quoteText}
          </Text>
          {attribution ? (
            <Text style={[styles.attribution, small && styles.attributionSmall]} testID="home-quote-heading">
              {attribution}
            </Text>
          ) : null}
        </View>
      </ScrollView>

      {loading ? <BusyOverlay testID="home-busy" /> : null}

      {openSettingsPanel ? (
        <Dialog label="Settings" onClose={() => setOpenSettingsPanel(false)} style={styles.panel} testID="settings-panel">
          <View style={styles.panelHeader}>
            <Text style={styles.panelTitle} role="heading" aria-level={2}>
              Settings
            </Text>
            <IconButton label="Close" onPress={() => setOpenSettingsPanel(false)} style={styles.panelClose} testID="settings-close" hitSlop={10}>
              <Image source={images.close} style={styles.panelCloseIcon} />
            </IconButton>
          </View>
          {/* Scrolls when the e-mail choices, opened, no longer fit above the footer. */}
          <ScrollView style={styles.panelItems}>
            <PanelItem label={`LinkUp Invitations (${text(invitationsCount)})`} onPress={open('Invitations')} testID="settings-invitations" />
            <PanelItem label="Support" onPress={handleSupport} testID="settings-support" />
            <PanelItem label="Terms & Conditions" onPress={open('Terms')} testID="settings-terms" />
            <PanelItem label="Privacy Policy" onPress={open('Privacy')} testID="settings-privacy" />
            <EmailSettings auth={auth} entryStyle={styles.panelItem} entryTextStyle={styles.panelItemText} />
          </ScrollView>
          <View style={styles.panelFooter}>
            <Button title="Logout" onPress={logout} style={styles.logoutButton} textStyle={styles.logoutText} testID="settings-logout" />
            <Button
              title="Delete Account"
              variant="plain"
              tone="muted"
              onPress={deleteAccount}
              style={styles.deleteButton}
              textStyle={styles.deleteText}
              testID="settings-delete"
            />
          </View>
          <PopupDialog ref={dialog} />
        </Dialog>
      ) : null}

      {hint.shown ? (
        <HintBubble
          lines={HINT_LINES}
          onClose={hint.close}
          arrow="up"
          style={[styles.hint, { top: headerHeight + scheduleBottom - scrollY }]}
          testID="home-hint"
        />
      ) : null}
    </Screen>
  );
}

interface MenuItemProps {
  /**
   * A bundled image, which React Native represents as a numeric asset reference; a remote picture
   * would need an object with a uri instead.
   */
  icon: number;
  /**
   * Exactly two strings, each rendered as its own Text, so the label breaks at the same place
   * whatever the width.
   */
  lines: [string, string];
  onPress: () => void;
  testID: string;
  small: boolean;
}

/**
 * The three entries share the row's width equally through flex: 1 in menuItem, and small windows
 * get a smaller icon and text. The index can serve as key because the two lines never change
 * order.
 */
function MenuItem({ icon, lines, onPress, testID, small }: MenuItemProps) {
  return (
    <Tappable onPress={onPress} style={styles.menuItem} testID={testID}>
      <Image source={icon} style={small ? styles.menuIconSmall : styles.menuIcon} />
      {lines.map((line, i) => (
        <Text key={i} style={[styles.menuText, small && styles.menuTextSmall]}>
          {line}
        </Text>
      ))}
    </Tappable>
  );
}

/**
 * A settings row. Its two styles are also handed to EmailSettings, so a change to panelItem or
 * panelItemText affects the e-mail entries as well.
 */
function PanelItem({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Button title={label} variant="plain" tone="text" onPress={onPress} style={styles.panelItem} textStyle={styles.panelItemText} testID={testID} />
  );
}

/**
 * Some values depend on each other. The badge's radius of 9 is half its height of 18, giving a
 * circle for one digit and a pill for wider counts. In the panel, flexShrink on the item list lets
 * it give up height and scroll, while the footer's automatic top margin pushes the logout and
 * delete buttons to the bottom when there is room to spare.
 */
const styles = StyleSheet.create({
  settingsIcon: { width: 28, height: 28 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: space(4),
    backgroundColor: palette.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.onFill, fontSize: typeSize(11), fontFamily: fonts.regular },
  scroll: { paddingBottom: space(24) },
  card: { flexDirection: 'row', alignItems: 'center', paddingVertical: space(20), paddingHorizontal: space(16), minHeight: 140, overflow: 'hidden' },
  photo: { width: 80, height: 80, borderRadius: 12, backgroundColor: palette.faint },
  cardText: { flex: 1, marginLeft: space(14), paddingRight: space(28) },
  cardLine: { fontSize: typeSize(14), lineHeight: lineSize(20), fontFamily: fonts.light, color: palette.text },
  cardLineSmall: { fontSize: typeSize(12), lineHeight: lineSize(17) },
  username: { color: palette.muted },
  name: { fontFamily: fonts.regular, fontSize: typeSize(16) },
  editButton: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderRadius: 14,
    paddingHorizontal: space(8),
    paddingVertical: space(4),
    gap: space(4),
  },
  editIcon: { width: 16, height: 16 },
  scheduleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: space(20),
    marginTop: space(18),
    paddingVertical: space(14),
    borderRadius: 26,
  },
  scheduleIcon: { width: 24, height: 24, marginRight: space(10) },
  scheduleText: { fontSize: typeSize(18) },
  scheduleTextSmall: { fontSize: typeSize(15) },
  menu: { flexDirection: 'row', marginTop: space(22), paddingHorizontal: space(8) },
  menuItem: { flex: 1, alignItems: 'center', paddingVertical: space(6) },
  menuIcon: { width: 60, height: 60, marginBottom: space(8) },
  menuIconSmall: { width: 46, height: 46, marginBottom: space(6) },
  menuText: { fontSize: typeSize(14), lineHeight: lineSize(18), fontFamily: fonts.regular, color: palette.text, textAlign: 'center' },
  menuTextSmall: { fontSize: typeSize(12), lineHeight: lineSize(15) },
  quoteArea: { marginTop: space(26), marginHorizontal: space(24) },
  quote: { fontSize: typeSize(17), lineHeight: lineSize(25), fontFamily: fonts.lightItalic, color: palette.text },
  quoteSmall: { fontSize: typeSize(14), lineHeight: lineSize(20) },
  attribution: { marginTop: space(8), textAlign: 'right', fontSize: typeSize(15), fontFamily: fonts.light, color: palette.muted },
  attributionSmall: { fontSize: typeSize(13) },
  panel: { ...StyleSheet.absoluteFill, backgroundColor: palette.surface, zIndex: 20 },
  panelHeader: { height: 56, alignItems: 'center', justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.divider },
  panelTitle: { fontSize: typeSize(20), fontFamily: fonts.regular, color: palette.text },
  panelClose: { position: 'absolute', right: 14, top: 0, bottom: 0, justifyContent: 'center' },
  panelCloseIcon: { width: 22, height: 22 },
  panelItems: { marginTop: space(8), flexShrink: 1 },
  panelItem: { paddingVertical: space(18), paddingHorizontal: space(24), borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.rowDivider },
  panelItemText: { fontSize: typeSize(17), fontFamily: fonts.light },
  panelFooter: { marginTop: 'auto', alignItems: 'center', paddingBottom: space(28) },
  logoutButton: { width: '80%', borderRadius: 24, paddingVertical: 13 },
  logoutText: { fontSize: typeSize(17) },
  deleteButton: { marginTop: space(12), paddingVertical: space(8), paddingHorizontal: space(16) },
  deleteText: { fontSize: typeSize(15), fontFamily: fonts.light },
  hint: { position: 'absolute', left: 20, right: 20, zIndex: 30 },
});
