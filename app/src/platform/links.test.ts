import { CommonActions, type NavigationAction } from '@react-navigation/native';

import { SCENE_PATHS } from './addresses';
import { linkingOptions, pathOfScene, sceneOfPath, stateAfterLogin, stateForPath, type SceneRoute } from './links';
import type { SceneKey } from './navigation';
import { openScene } from './openScene';

const HOME: SceneRoute = { name: 'Home' };

describe('every scene has an address that leads back to it', () => {
  // [scene with its parameters, its address]
  const cases: [SceneRoute, string][] = [
    [{ name: 'Home' }, '/'],
    [{ name: 'Login' }, '/login'],
    [{ name: 'Login', params: { next: '/join/AB12CD34' } }, '/login?next=%2Fjoin%2FAB12CD34'],
    [{ name: 'AccountCreation' }, '/register'],
    [{ name: 'PasswordReset' }, '/password-reset'],
    [{ name: 'EditDetails' }, '/details'],
    [{ name: 'Terms' }, '/terms'],
    [{ name: 'Privacy' }, '/privacy'],
    [{ name: 'Schedule' }, '/schedule'],
    [{ name: 'CommitmentCreation' }, '/schedule/new'],
    [{ name: 'EditCommitment', params: { commitment_id: 12 } }, '/schedule/12'],
    [{ name: 'ImportCalendar' }, '/import'],
    [{ name: 'MyLinkups' }, '/linkups'],
    [{ name: 'LinkupCreation' }, '/linkups/new'],
    [{ name: 'Invitations' }, '/invitations'],
    [{ name: 'JoinLinkup' }, '/join'],
    [{ name: 'JoinLinkup', params: { linkupCode: 'AB12CD34' } }, '/join/AB12CD34'],
    [{ name: 'JoinLinkup', params: { linkupCode: 'a b/c?' } }, '/join/a%20b%2Fc%3F'],
    [{ name: 'LinkupHome', params: { linkupId: 7 } }, '/linkups/7'],
    [{ name: 'LinkupMembers', params: { linkupId: 7, linkupTitle: 'Maths & more' } }, '/linkups/7/members?linkupTitle=Maths%20%26%20more'],
    [{ name: 'LinkupAvailabilityCalc', params: { linkupId: 7, linkupTitle: 'Maths' } }, '/linkups/7/availability?linkupTitle=Maths'],
    [{ name: 'MeetingTime', params: { linkupId: 7 } }, '/linkups/7/meeting'],
    [{ name: 'AddUser', params: { linkup_id: 7, linkup_title: 'Maths' } }, '/linkups/7/invite?linkup_title=Maths'],
  ];

  it('covers every scene', () => {
    expect(new Set(cases.map(([route]) => route.name))).toEqual(new Set(Object.keys(SCENE_PATHS)));
  });

  it.each(cases)('%j is at %s and back', (route, path) => {
    expect(pathOfScene(route)).toBe(path);
    expect(sceneOfPath(path)).toEqual(route);
  });
});

describe('an address that cannot rebuild its scene opens Home', () => {
  it.each([
    '/nowhere',
    '/schedule/new/extra',
    '/linkups/abc',
    '/linkups/0',
    '/linkups/-3',
    '/linkups/1.5',
    '/linkups/99999999999999999999',
    '/linkups/%E0%A4%A',
    '/schedule/%',
    '/linkups//members',
  ])('%s', (path) => {
    expect(sceneOfPath(path)).toEqual(HOME);
  });

  it.each<[string, SceneRoute]>([
    ['/join/' + 'x'.repeat(101), { name: 'JoinLinkup' }],
    ['/join/AB12?linkupCode=other&token=secret', { name: 'JoinLinkup', params: { linkupCode: 'AB12' } }],
    ['/schedule?commitment_id=3', { name: 'Schedule' }],
    ['/linkups/7?linkupTitle=x', { name: 'LinkupHome', params: { linkupId: 7 } }],
    ['/login?next=%2Flogin%3Fnext%3D%252Fschedule', { name: 'Login' }],
    ['/login?next=%2Fpassword-reset', { name: 'Login' }],
    ['/login?next=https%3A%2F%2Felsewhere.example%2F', { name: 'Login' }],
    ['/login?next=%2Flinkups%2Fabc', { name: 'Login' }],
    ['/login?next=%2Flinkups%2F7%3Fstray%3D1', { name: 'Login', params: { next: '/linkups/7' } }],
  ])('%s keeps only what it can vouch for', (path, route) => {
    expect(sceneOfPath(path)).toEqual(route);
  });
});

describe('the stack an address opens', () => {
  // [address, signed in, the stack]
  const cases: [string, boolean, SceneRoute[]][] = [
    ['/', true, [HOME]],
    ['/', false, [{ name: 'Login' }]],
    ['/schedule', true, [HOME, { name: 'Schedule' }]],
    ['/schedule', false, [{ name: 'Login', params: { next: '/schedule' } }]],
    ['/join/AB12CD34', false, [{ name: 'Login', params: { next: '/join/AB12CD34' } }]],
    ['/linkups/7', true, [HOME, { name: 'LinkupHome', params: { linkupId: 7 } }]],
    ['/linkups/x', false, [{ name: 'Login' }]],
    ['/linkups/x', true, [HOME]],
    ['/login', true, [{ name: 'Login' }]],
    ['/login?next=%2Fschedule', false, [{ name: 'Login', params: { next: '/schedule' } }]],
    // The signed-out scenes open over Login either way; Login's start check takes a known token to Home.
    ['/password-reset', false, [{ name: 'Login' }, { name: 'PasswordReset' }]],
    ['/password-reset', true, [{ name: 'Login' }, { name: 'PasswordReset' }]],
    ['/register', false, [{ name: 'Login' }, { name: 'AccountCreation' }]],
  ];

  it.each(cases)('%s, signed in %s', (path, signedIn, routes) => {
    expect(stateForPath(path, signedIn)).toEqual({ index: routes.length - 1, routes });
  });

  it.each<[unknown, SceneRoute[]]>([
    ['/join/AB12CD34', [HOME, { name: 'JoinLinkup', params: { linkupCode: 'AB12CD34' } }]],
    ['/linkups/7/meeting', [HOME, { name: 'MeetingTime', params: { linkupId: 7 } }]],
    ['/', [HOME]],
    ['/register', [HOME]],
    ['/nowhere', [HOME]],
    [undefined, [HOME]],
    [42, [HOME]],
  ])("after login Login's next %j opens %j", (next, routes) => {
    expect(stateAfterLogin(next)).toEqual({ index: routes.length - 1, routes });
  });

  it('reads the token when each address is read, and always replaces the stack whole', () => {
    let signedIn = false;
    const options = linkingOptions(() => signedIn, null);
    expect(options.getStateFromPath?.('/schedule', options.config)?.routes[0].name).toBe('Login');
    signedIn = true;
    const state = options.getStateFromPath?.('/schedule', options.config);
    expect(state?.routes.map((r) => r.name)).toEqual(['Home', 'Schedule']);
    expect(options.getActionFromState?.(state!, options.config)).toEqual(CommonActions.reset(state as never));
  });

  it.each<[string | null, string[]]>([
    [null, ['quorvane://']],
    ['https://quorvane.example', ['quorvane://', 'https://quorvane.example']],
  ])('on phones, with web address %s, links start with %j', (webUrl, prefixes) => {
    expect(linkingOptions(() => true, webUrl).prefixes).toEqual(prefixes);
  });
});

describe('opening Home or Login from a Login that holds a destination', () => {
  const opened = (key: SceneKey, root: SceneRoute, params?: object) => {
    const actions: NavigationAction[] = [];
    const state = { key: 'stack-1', index: 0, routeNames: Object.keys(SCENE_PATHS), routes: [{ key: 'Login-1', ...root }] };
    openScene({ dispatch: (action) => actions.push(action), getState: () => state }, key, params);
    return actions;
  };

  it.each<[SceneKey, SceneRoute, object | undefined, NavigationAction]>([
    ['Home', { name: 'Login', params: { next: '/join/AB12' } }, undefined,
      CommonActions.reset({ index: 1, routes: [HOME, { name: 'JoinLinkup', params: { linkupCode: 'AB12' } }] })],
    ['Home', { name: 'Login', params: { next: '/nowhere' } }, undefined, CommonActions.reset({ index: 0, routes: [HOME] })],
    ['Home', { name: 'Login' }, undefined, CommonActions.reset({ index: 0, routes: [{ name: 'Home', params: undefined }] })],
    ['Login', { name: 'Login', params: { next: '/schedule' } }, undefined,
      CommonActions.reset({ index: 0, routes: [{ name: 'Login', params: { next: '/schedule' } }] })],
  ])('%s over %j', (key, root, params, action) => {
    expect(opened(key, root, params)).toEqual([action]);
  });
});
