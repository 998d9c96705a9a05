import type { InvitationRecord, UserRecord } from '@quorvane/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  ImageBackground,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { closeHint, HINTS, shouldShowHint } from '../../platform/hints';
import { useScenes, type SceneKey } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { settings } from '../../platform/settings';
import { removeValue, STORAGE_KEYS } from '../../platform/storage';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { HintBubble } from '../../ui/HintBubble';
import { images } from '../../ui/images';
import { confirmYesNo, PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colours, fonts, SMALL_WINDOW_HEIGHT } from '../../ui/theme';
import { NUMBER_OF_QUOTES, QUOTES } from '../../data/quotes';
import { callService } from '../../service/client';

export type HomeScreenProps = Pick<RootCallbacks, 'auth' | 'refreshAuth'>;

/** How long the busy overlay stays after the user record has arrived. */
export const READY_DELAY_MS = 500;

export const LOGOUT_QUESTION = 'Are you sure \n you want to logout?';
export const DELETE_QUESTION =
  'Are you sure \n you want to delete your account?\nThere will be no way to \n retreive this afterwards.';
export const HINT_LINES = [
  'Press here to enter your termly commitments. Once we know when you’re not free, we can tell others when you are free.',
  'Don’t worry, you’ll only have to do this once per term!',
];

/** The college as the card shows it: " College" is added unless the name already says so. */
export function collegeLine(college: string | null | undefined): string | null {
  if (!college) return null;
  return /College|college/.test(college) ? college : `${college} College`;
}

/** The maker's support pages, from the web address setting. */
export function supportPages(webUrl: string | null) {
  const base = webUrl ?? '';
  return { faq: `${base}/faqs`, support: `${base}/support` };
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function HomeScreen({ auth, refreshAuth }: HomeScreenProps) {
  const scenes = useScenes();
  const small = useWindowDimensions().height <= SMALL_WINDOW_HEIGHT;
  const [loading, setLoading] = useState(true);
  const [userData, setUserData] = useState<Partial<UserRecord>>({});
  const [quote, setQuote] = useState<string | null>(null);
  const [quoteHeading, setQuoteHeading] = useState<string | null>(null);
  const [invitations, setInvitations] = useState<InvitationRecord[] | null>(null);
  const [invitationsCount, setInvitationsCount] = useState<number | string | null>(null);
  const [openSettingsPanel, setOpenSettingsPanel] = useState(false);
  const [alertFirst, setAlertFirst] = useState(false);
  const dialog = useRef<PopupDialogHandle>(null);

  // Where "My Schedule" sits, so the hint's arrow can point at it.
  const [headerHeight, setHeaderHeight] = useState(0);
  const [scheduleBottom, setScheduleBottom] = useState(0);
  const [scrollY, setScrollY] = useState(0);

  usePortraitLock();

  const loadInitialState = useCallback(() => {
    void shouldShowHint(HINTS.home).then(setAlertFirst);
  }, []);

  // Opening: the hint, then the three calls at once.
  useEffect(() => {
    loadInitialState();
    let ready: ReturnType<typeof setTimeout> | undefined;
    void callService('currentUser', auth(), {}, {
      reply: (user) => {
        setUserData(user ?? {});
        ready = setTimeout(() => setLoading(false), READY_DELAY_MS);
      },
      failed: () => refreshAuth(),
    });
    void callService('updateQuote', auth(), { number_of_quotes: NUMBER_OF_QUOTES }, {
      reply: (reply) => {
        const index = reply?.quote_number;
        const entry = Number.isInteger(index) ? QUOTES[index] : undefined;
        if (!entry) throw new Error(`no quote entry at index ${JSON.stringify(index)}`);
        setQuote(entry[0]);
        setQuoteHeading(entry[1]);
      },
    });
    void callService('getInvitations', auth(), {}, {
      reply: (list) => {
        if (Array.isArray(list) && list.length > 0) {
          setInvitations(list);
          setInvitationsCount(list.length);
        } else {
          setInvitations(null);
          setInvitationsCount('0');
        }
      },
      failed: () => refreshAuth(),
    });
    return () => clearTimeout(ready);
  }, [auth, refreshAuth, loadInitialState]);

  const closeMessage = () => {
    setAlertFirst(false);
    void closeHint(HINTS.home);
  };

  const handleSupport = () => {
    const { faq, support } = supportPages(settings.webUrl);
    const cannot = () => console.log(`Don't know how to open URI: ${support}`);
    if (settings.webUrl === null) {
      cannot();
      return;
    }
    Linking.canOpenURL(faq)
      .then((supported) => (supported ? Linking.openURL(faq) : cannot()))
      .catch(cannot);
  };

  const logout = () => {
    confirmYesNo(dialog.current, LOGOUT_QUESTION, () => {
      // The stored token goes first, so a restart shows the login form whatever the call does.
      void removeValue(STORAGE_KEYS.token)
        .catch((error: unknown) => console.log(`error ${String(error)}`))
        .then(() => callService('logout', auth(), {}, { reply: () => refreshAuth() }));
    });
  };

  const deleteAccount = () => {
    confirmYesNo(dialog.current, DELETE_QUESTION, () => {
      void callService('accountDeletion', auth(), {}, {
        reply: () => {
          // The account is gone: a restart must not try its token.
          removeValue(STORAGE_KEYS.token).catch((error: unknown) => console.log(`error ${String(error)}`));
          refreshAuth();
        },
      });
    });
  };

  const open = (key: SceneKey) => () => scenes.open(key);
  const onScheduleLayout = (e: LayoutChangeEvent) => setScheduleBottom(e.nativeEvent.layout.y + e.nativeEvent.layout.height);

  const college = collegeLine(userData.college);
  const photo = userData.profile_image_url ? { uri: userData.profile_image_url } : images.defaultProfile;
  const quoteText = quote || text(userData.quote);
  const attribution = quoteHeading ? `~ ${quoteHeading}` : text(userData.quote_heading);
  const cardText = [styles.cardLine, small && styles.cardLineSmall];

  const settingsButton = (
    <Pressable
      onPress={() => setOpenSettingsPanel(true)}
      accessibilityRole="button"
      accessibilityLabel="Settings"
      testID="home-settings"
      hitSlop={10}
    >
      <Image source={images.settings} style={styles.settingsIcon} />
      {invitations ? (
        <View style={styles.badge} testID="home-badge">
          <Text style={styles.badgeText}>{invitationsCount}</Text>
        </View>
      ) : null}
    </Pressable>
  );

  return (
    <SafeAreaView style={styles.screen} testID="home-screen">
      <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>
        <ScreenHeader right={settingsButton} />
      </View>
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
          <Pressable
            onPress={open('EditDetails')}
            style={styles.editButton}
            accessibilityRole="button"
            accessibilityLabel="Edit details"
            testID="home-edit"
            hitSlop={6}
          >
            <Image source={images.view} style={styles.editIcon} />
            <Image source={images.pencil} style={styles.editIcon} />
          </Pressable>
        </ImageBackground>
        </View>

        <Pressable
          onPress={open('Schedule')}
          onLayout={onScheduleLayout}
          style={styles.scheduleButton}
          accessibilityRole="button"
          testID="home-schedule"
        >
          <Image source={images.schedule} style={styles.scheduleIcon} />
          <Text style={[styles.scheduleText, small && styles.scheduleTextSmall]}>My Schedule</Text>
        </Pressable>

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
        <View style={styles.panel} testID="settings-panel">
          <View style={styles.panelHeader}>
            <Text style={styles.panelTitle}>Settings</Text>
            <Pressable
              onPress={() => setOpenSettingsPanel(false)}
              style={styles.panelClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="settings-close"
              hitSlop={10}
            >
              <Image source={images.close} style={styles.panelCloseIcon} />
            </Pressable>
          </View>
          <View style={styles.panelItems}>
            <PanelItem label={`LinkUp Invitations (${text(invitationsCount)})`} onPress={open('Invitations')} testID="settings-invitations" />
            <PanelItem label="Support" onPress={handleSupport} testID="settings-support" />
            <PanelItem label="Terms & Conditions" onPress={open('Terms')} testID="settings-terms" />
            <PanelItem label="Privacy Policy" onPress={open('Privacy')} testID="settings-privacy" />
          </View>
          <View style={styles.panelFooter}>
            <Pressable onPress={logout} style={styles.logoutButton} accessibilityRole="button" testID="settings-logout">
              <Text style={styles.logoutText}>Logout</Text>
            </Pressable>
            <Pressable onPress={deleteAccount} style={styles.deleteButton} accessibilityRole="button" testID="settings-delete">
              <Text style={styles.deleteText}>Delete Account</Text>
            </Pressable>
          </View>
          <PopupDialog ref={dialog} />
        </View>
      ) : null}

      {alertFirst ? (
        <HintBubble
          lines={HINT_LINES}
          onClose={closeMessage}
          arrow="up"
          style={[styles.hint, { top: headerHeight + scheduleBottom - scrollY }]}
          testID="home-hint"
        />
      ) : null}
    </SafeAreaView>
  );
}

interface MenuItemProps {
  icon: number;
  lines: [string, string];
  onPress: () => void;
  testID: string;
  small: boolean;
}

function MenuItem({ icon, lines, onPress, testID, small }: MenuItemProps) {
  return (
    <Pressable onPress={onPress} style={styles.menuItem} accessibilityRole="button" testID={testID}>
      <Image source={icon} style={small ? styles.menuIconSmall : styles.menuIcon} />
      {lines.map((line, i) => (
        <Text key={i} style={[styles.menuText, small && styles.menuTextSmall]}>
          {line}
        </Text>
      ))}
    </Pressable>
  );
}

function PanelItem({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.panelItem} accessibilityRole="button" testID={testID}>
      <Text style={styles.panelItemText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  settingsIcon: { width: 28, height: 28 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: '#8B0000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 11, fontFamily: fonts.regular },
  scroll: { paddingBottom: 24 },
  card: { flexDirection: 'row', alignItems: 'center', paddingVertical: 20, paddingHorizontal: 16, minHeight: 140, overflow: 'hidden' },
  photo: { width: 80, height: 80, borderRadius: 12, backgroundColor: '#E4E6EE' },
  cardText: { flex: 1, marginLeft: 14, paddingRight: 28 },
  cardLine: { fontSize: 14, lineHeight: 20, fontFamily: fonts.light, color: colours.text },
  cardLineSmall: { fontSize: 12, lineHeight: 17 },
  username: { color: colours.muted },
  name: { fontFamily: fonts.regular, fontSize: 16 },
  editButton: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 14,
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 4,
  },
  editIcon: { width: 16, height: 16 },
  scheduleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 20,
    marginTop: 18,
    paddingVertical: 14,
    borderRadius: 26,
    backgroundColor: colours.accent,
  },
  scheduleIcon: { width: 24, height: 24, marginRight: 10 },
  scheduleText: { color: '#fff', fontSize: 18, fontFamily: fonts.regular },
  scheduleTextSmall: { fontSize: 15 },
  menu: { flexDirection: 'row', marginTop: 22, paddingHorizontal: 8 },
  menuItem: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  menuIcon: { width: 60, height: 60, marginBottom: 8 },
  menuIconSmall: { width: 46, height: 46, marginBottom: 6 },
  menuText: { fontSize: 14, lineHeight: 18, fontFamily: fonts.regular, color: colours.text, textAlign: 'center' },
  menuTextSmall: { fontSize: 12, lineHeight: 15 },
  quoteArea: { marginTop: 26, marginHorizontal: 24 },
  quote: { fontSize: 17, lineHeight: 25, fontFamily: fonts.lightItalic, color: colours.text },
  quoteSmall: { fontSize: 14, lineHeight: 20 },
  attribution: { marginTop: 8, textAlign: 'right', fontSize: 15, fontFamily: fonts.light, color: colours.muted },
  attributionSmall: { fontSize: 13 },
  panel: { ...StyleSheet.absoluteFill, backgroundColor: '#fff', zIndex: 20 },
  panelHeader: { height: 56, alignItems: 'center', justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#C8C8CC' },
  panelTitle: { fontSize: 20, fontFamily: fonts.regular, color: colours.text },
  panelClose: { position: 'absolute', right: 14, top: 0, bottom: 0, justifyContent: 'center' },
  panelCloseIcon: { width: 22, height: 22 },
  panelItems: { marginTop: 8 },
  panelItem: { paddingVertical: 18, paddingHorizontal: 24, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDDDE2' },
  panelItemText: { fontSize: 17, fontFamily: fonts.light, color: colours.text },
  panelFooter: { marginTop: 'auto', alignItems: 'center', paddingBottom: 28 },
  logoutButton: { width: '80%', backgroundColor: colours.accent, borderRadius: 24, paddingVertical: 13, alignItems: 'center' },
  logoutText: { color: '#fff', fontSize: 17, fontFamily: fonts.regular },
  deleteButton: { marginTop: 12, paddingVertical: 8, paddingHorizontal: 16 },
  deleteText: { color: colours.muted, fontSize: 15, fontFamily: fonts.light },
  hint: { position: 'absolute', left: 20, right: 20, zIndex: 30 },
});
