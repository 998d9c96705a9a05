import { firstLoginAddress, opensOverLogin } from './addresses';

describe('the first address of the web app', () => {
  it.each<[string, string, boolean, string]>([
    ['/', '', false, '/login'],
    ['/login', '', false, '/login'],
    ['/login/', '?next=%2Fschedule', false, '/login?next=%2Fschedule'],
    ['/login', '?other=1', false, '/login'],
    ['/schedule', '', false, '/login?next=%2Fschedule'],
    ['/linkups/7/meeting', '?linkupTitle=Lab%201', false, `/login?next=${encodeURIComponent('/linkups/7/meeting?linkupTitle=Lab%201')}`],
    ['/join/AB12CD34', '', false, '/login?next=%2Fjoin%2FAB12CD34'],
    ['/register', '', true, '/login?next=%2Fregister'],
    ['/Password-Reset/', '', true, '/login?next=%2FPassword-Reset%2F'],
    ['/register/more', '', false, '/login?next=%2Fregister%2Fmore'],
  ])('%s%s: over Login %s; Login alone stands at %s', (pathname, search, over, address) => {
    expect(opensOverLogin(pathname)).toBe(over);
    expect(firstLoginAddress(pathname, search)).toBe(address);
  });
});
