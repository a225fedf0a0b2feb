// Date-times as the backend writes them and the app's own client reads them, in the time zone the
// run is in (the suite runs this file in three).
import { DebugLog } from '../../src/debug_log';
import { endPhone, signInByPhone, startPhone, unique, Visibility } from './support/phones';

jest.setTimeout(120_000);

test('the registration and sign-in times the backend writes are read as the instants they were', async () => {
  const logs = jest.spyOn(DebugLog, 'log').mockImplementation(() => {});
  const phone = await startPhone(new Visibility(true));
  try {
    const number = `+1555${unique}0101`;
    // The backend keeps whole seconds.
    const registering = Math.floor(Date.now() / 1000) * 1000;
    const registered = (await signInByPhone(phone, number)).account!;
    const registeredBy = Date.now();
    expect(registered.status).toBe('pending');
    for (const date of [registered.registrationDate, registered.lastLoginDate]) {
      expect(date?.getTime()).toBeGreaterThanOrEqual(registering);
      expect(date?.getTime()).toBeLessThanOrEqual(registeredBy);
    }

    await phone.cloud.auth.signOut();
    const returning = Math.floor(Date.now() / 1000) * 1000;
    const again = (await signInByPhone(phone, number)).account!;
    expect(again.id).toBe(registered.id);
    expect(again.registrationDate?.getTime()).toBe(registered.registrationDate?.getTime());
    expect(again.lastLoginDate?.getTime()).toBeGreaterThanOrEqual(returning);
    expect(again.lastLoginDate?.getTime()).toBeLessThanOrEqual(Date.now());
  } finally {
    await endPhone(phone);
    logs.mockRestore();
  }
});
