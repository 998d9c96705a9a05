// currentUser against the baseline route that does one indexed SELECT.
import { registerUser, type Service } from '@quorvane/e2e/harness';
import { load, ratioLine, row } from './load';

export async function currentUserBench(service: Service): Promise<void> {
  const user = await registerUser(service);
  const login = await service.call<{ token: string }>('login', false, { username: user.username, password: user.password });
  // Warm up so the first figures do not pay for start-up.
  await load(`${service.url}/healthz`);
  const baseline = await load(`${service.url}/healthz`);
  const current = await load(`${service.url}/api/currentUser/${login.token}`);
  console.log(row('baseline /healthz', baseline));
  console.log(row('currentUser', current));
  console.log(ratioLine('currentUser/baseline', current.rps / baseline.rps, 0.5));
}
