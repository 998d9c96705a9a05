/*
 * Checks that scenes opened for a LinkUp or commitment the service refuses all behave alike: one
 * popup line, no name taken from the address, and a return to the scene below once the popup
 * closes. CASES pairs each scene with its parameters, its scripted replies in request order and
 * the expected text. Every case then runs through three tests, one for each way of closing the
 * popup: OK, the veil and the system's back.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { SceneKey, SceneParams } from '../../platform/navigation';
import type { ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { showScene } from '../../../test/renderScene';
import { COMMITMENT_UNAVAILABLE } from '../schedule/EditCommitmentScreen';
import { LINKUP_UNAVAILABLE } from './useLinkupRecord';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * An error body with status 404. A case repeats it once for each request that is refused, so the
 * number of entries has to follow what the scene asks.
 */
const NOT_FOUND: ScriptedReply = { json: { status: 'error', message: 'LinkUp not found.' }, status: 404 };
const USER: ScriptedReply = { json: { id: 1, username: 'ada' } };

// What each scene asks when it opens, in order, as the service answers a student who is not a member (or for an id that names nothing).
const CASES: [string, SceneKey, SceneParams, ScriptedReply[], string][] = [
  ['LinkUp home', 'LinkupHome', { linkupId: 2 }, [NOT_FOUND, USER], LINKUP_UNAVAILABLE],
  ['Meeting Time', 'MeetingTime', { linkupId: 999 }, [NOT_FOUND, NOT_FOUND], LINKUP_UNAVAILABLE],
  ['the members, whatever title the address gave', 'LinkupMembers', { linkupId: 2, linkupTitle: 'Free pizza club' }, [NOT_FOUND, NOT_FOUND, NOT_FOUND], LINKUP_UNAVAILABLE],
  ['Group Availability', 'LinkupAvailabilityCalc', { linkupId: 2 }, [USER, NOT_FOUND, NOT_FOUND], LINKUP_UNAVAILABLE],
  ['the invite', 'AddUser', { linkup_id: 2, linkup_title: 'Free pizza club' }, [NOT_FOUND], LINKUP_UNAVAILABLE],
  ['another student\'s commitment', 'EditCommitment', { commitment_id: 1 }, [{ json: { status: 'error', message: 'Commitment not found.' }, status: 404 }], COMMITMENT_UNAVAILABLE],
];

describe.each(CASES)('%s the service refuses', (_label, key, params, replies, text) => {
  it('says so in the popup, shows no name from the address, and OK goes back to where the student came from', async () => {
    const { current } = await showScene(key, params, replies, { below: 'MyLinkups' });
    expect(screen.getByTestId('popup-dialog')).toBeOnTheScreen();
    // Comparing the whole array also proves that there is just one line, even where several
    // requests of the same scene were refused.
    expect(screen.getAllByTestId('popup-line').map((l) => l.props.children)).toEqual([text]);
    expect(screen.queryByTestId('popup-cancel')).toBeNull();
    // This matters for the members and the invite, whose parameters carry that title; the other
    // cases pass no title.
    expect(screen.queryByText(/Free pizza club/)).toBeNull();
    fireEvent.press(screen.getByTestId('popup-ok'));
    await settle();
    expect(current().name).toBe('MyLinkups');
  });

  it.each([
    // The veil is no control of a screen reader's: a touch on it closes the popup.
    ['a tap on the veil', () => fireEvent(screen.getByTestId('popup-veil', { includeHiddenElements: true }), 'responderRelease')],
    ['the system\'s back (Escape on the web)', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s goes back too', async (_how, close) => {
    // The scene below is Home here and MyLinkups in the test above, so closing must return to
    // whatever lay beneath, not to one fixed scene.
    const { current } = await showScene(key, params, replies, { below: 'Home' });
    close();
    await settle();
    expect(current().name).toBe('Home');
  });
});
