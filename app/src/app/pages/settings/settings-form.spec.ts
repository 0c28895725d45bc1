/*
 * Drives the settings form against a real server that is started once, through a profile backend
 * whose requests, toasts and log lines the tests read back. The setup registers one account, moves
 * it to Berlin and shares it between tests; `makeForm` builds a form on a copy of that account's
 * record. Tests that need the form on the service's record first run its load to the end with
 * `firstLoadDone`. Waits are checked on a fake clock, while replies come from the server in real
 * time. A save that sets a password changes the shared account, so `account.pwd` is updated for
 * the tests that follow.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PlaceItem } from '@ovra/protocol';
import { startRealServer } from '../../../testing/real-server';
import { makeProfileBackend } from '../../../testing/profile-backend';
import { closedPortUrl } from '../../../testing/backend-stub';
import { openNodeDatabase } from '../../../testing/node-sqlite';
import { registerAccount } from '../../../testing/server-fixtures';
import { CREATE_KV_TABLE } from '../../core/store/local-store';
import { translate } from '../../core/i18n/localization';
import type { UserRecord } from '../../core/account/user-record';
import { SettingsForm } from './settings-form';

let server: Awaited<ReturnType<typeof startRealServer>>;
/** A registered account whose place is Berlin, Germany, with a password (logged in with its e-mail). */
let account: { row: UserRecord; pwd: string; place: { country: number; region: number; city: number; otherCountry: number; otherRegion: number } };

// The order is forced by the ids: the region list needs Germany's id, the city list needs
// Germany's and Berlin's, and the account can move only once all three are known. Looking the
// places up by name keeps the tests free of fixed ids.
beforeAll(async () => {
  server = await startRealServer();
  // This backend has no user and serves just to download the lists; the one that saves is made
  // below, once the account exists.
  const made = makeProfileBackend({ baseUrl: server.baseUrl });
  const countries = await made.backend.downloadCountries('en');
  const germany = countries.find((c) => c.name === 'Germany') as PlaceItem;
  const regions = await made.backend.downloadRegions(germany.id);
  const berlin = regions.find((r) => r.name === 'Berlin') as PlaceItem;
  const [city] = await made.backend.downloadCities(germany.id, berlin.id);
  const { row, pwd } = await registerAccount(server.baseUrl);
  // The ids are turned into numbers because `toEqual` tells 5 from '5', and these values are later
  // compared with the fields of the record.
  const place = { country: Number(germany.id), region: Number(berlin.id), city: Number(city.id) };
  // Moved to Berlin through the backend itself, so the stored record is the server's.
  const moved = makeProfileBackend({ baseUrl: server.baseUrl, user: { ...row, ...place } });
  // Has to finish before `userData[0]` is read below, since that entry becomes the record the
  // server returned.
  await moved.backend.authorization('updusr');
  account = {
    row: moved.backend.userData[0],
    pwd,
    place: { ...place, otherCountry: Number(countries.find((c) => c.name === 'Austria')!.id), otherRegion: Number(regions.find((r) => r !== berlin)!.id) },
  };
}, 60_000);
// The `?.` covers a server that failed to start: this hook still runs then, with `server`
// undefined.
afterAll(() => server?.stop());

/**
 * Forms from `makeForm` collect here until `afterEach` releases them, which stops their timers and
 * drops late replies, so a finished test's form does not act during the next one.
 */
const opened: Array<{ release(): void }> = [];
afterEach(() => {
  while (opened.length) opened.pop()?.release();
  // Done here rather than at the end of each test, so that a test failing halfway does not leave
  // its fake clock to the next one.
  vi.useRealTimers();
});

/** The settings form over the real areas, with the account as the service's user. */
function makeForm(options: { baseUrl?: string; user?: UserRecord; database?: ReturnType<typeof openNodeDatabase>['database'] } = {}) {
  // The record is spread into a new object because the form edits the service's record in place
  // after the switch-over. Without the copy, one test's edits would show up in `account.row` and
  // in the tests after it.
  const made = makeProfileBackend({ baseUrl: options.baseUrl ?? server.baseUrl, user: { ...(options.user ?? account.row) }, database: options.database });
  const form = new SettingsForm(made.backend);
  opened.push(form);
  return { ...made, form };
}

/**
 * Just these two functions are faked. `Date` and the other timer functions stay real, so the
 * exchange with the server can go on while the form's waits stand still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/** Runs the first load to its end on a fake clock, then gives the clock back (the local database batches on real timers). */
async function firstLoadDone(made: ReturnType<typeof makeForm>) {
  fakeTimers();
  made.form.enter();
  // `enter` sets `firstload` at once, so the loop is entered, and it ends when the city's callback
  // clears the flag. Each round lets replies in and then moves the clock by 2000 ms, the longest
  // of the waits, so a round is enough for whichever wait has been started by then.
  while (made.form.firstload) {
    await made.replies();
    await vi.advanceTimersByTimeAsync(2000);
  }
  // Comes after the loop because a wait still pending on the fake clock would not fire once the
  // real one is back.
  vi.useRealTimers();
}
const placeOf = (record: UserRecord) => [record['country'], record['region'], record['city']];

describe('first load', () => {
  // On the fake clock the steps fall at 200 ms (switch-over), 400 ms (region) and 2400 ms (city).
  // Each wait is passed in two moves, such as 199 and 1, to show that nothing happens a
  // millisecond early.
  it('switches to the service record 200 ms after the countries, puts the region back 200 ms after the regions and the city 2000 ms after the cities', async () => {
    fakeTimers();
    const { form, backend, replies, requests } = makeForm();
    const { country, region, city } = account.place;
    form.enter();
    expect(form.firstload).toBe(true);
    await replies();
    expect(requests).toEqual(['languages', 'countries']);
    // `toBe` compares identity: until the switch-over the form works on its own placeholder, not
    // on an equal copy of the service's record.
    expect(form.profile.userData).not.toBe(backend.userData);
    expect(placeOf(form.record)).toEqual(['', '', '']);

    await vi.advanceTimersByTimeAsync(199);
    expect(form.profile.userData).not.toBe(backend.userData);
    await vi.advanceTimersByTimeAsync(1);
    // From now on the screen edits the service's own record; setting the country cleared region and city.
    expect(form.profile.userData).toBe(backend.userData);
    expect(placeOf(form.record)).toEqual([country, '', '']);
    expect(form.record['gender']).toBe(account.row['gender']);
    await replies();
    expect(form.profile.regions.length).toBeGreaterThan(10);

    await vi.advanceTimersByTimeAsync(199);
    expect(form.record['region']).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(placeOf(form.record)).toEqual([country, region, '']);
    await replies();
    expect(form.profile.cities.length).toBeGreaterThan(0);

    await vi.advanceTimersByTimeAsync(1999);
    // City and flag are checked as a pair because one callback sets both. Clearing `firstload`
    // earlier would make `putBack` ignore the list it is still waiting for.
    expect([form.record['city'], form.firstload]).toEqual(['', true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([form.record['city'], form.firstload]).toEqual([city, false]);
    // Putting the three values back asks for each lower list once; no list is fetched a second
    // time.
    expect(requests).toEqual(['languages', 'countries', 'regions', 'cities']);

    // From then on the cascade clears without putting anything back.
    form.profile.setField('region', account.place.otherRegion);
    await replies();
    // Longer than the 2000 ms city wait, so a city wrongly put back would have appeared by now.
    // `putBack` returns early here because `firstload` is false.
    await vi.advanceTimersByTimeAsync(5000);
    expect(placeOf(form.record)).toEqual([country, account.place.otherRegion, '']);
  });

  it('a first attempt without connection switches over to the stored values all the same, and lists that failed stay empty', async () => {
    fakeTimers();
    const { form, backend, replies } = makeForm({ baseUrl: await closedPortUrl() });
    form.enter();
    await replies();
    // The switch-over is due although the country list failed, since `putBack` is told of a list's
    // end in either case. The second 200 ms below puts the region back.
    await vi.advanceTimersByTimeAsync(200);
    await replies();
    await vi.advanceTimersByTimeAsync(200);
    expect(form.profile.userData).toBe(backend.userData);
    expect([form.profile.languages, form.profile.countries, form.profile.regions]).toEqual([[], [], []]);
    // The city is still empty because only 200 ms have passed since the region was set, well short
    // of the city's 2000.
    expect(placeOf(form.record)).toEqual([account.place.country, account.place.region, '']);
  });
});

describe('the cascade', () => {
  it.each([
    { field: 'country' as const, cleared: ['region', 'city'], lists: ['regions', 'cities'] as const, kept: [] as string[] },
    { field: 'region' as const, cleared: ['city'], lists: ['cities'] as const, kept: ['regions'] },
  ])('a new $field empties $cleared and their lists before the reply comes', async ({ field, cleared, lists, kept }) => {
    const made = makeForm();
    const { form, replies } = made;
    await firstLoadDone(made);
    // The product is above 0 only if both lists are filled; with an empty one the checks for
    // emptying would prove nothing.
    expect(form.profile.regions.length * form.profile.cities.length).toBeGreaterThan(0);

    form.profile.setField(field, field === 'country' ? account.place.otherCountry : account.place.otherRegion);
    // No `await` lies between `setField` and these checks, so no reply can have arrived: the
    // clearing itself is synchronous.
    for (const name of cleared) expect(form.record[name]).toBe('');
    for (const list of lists) expect(form.profile[list]).toEqual([]);
    for (const list of kept) expect(form.profile[list as 'regions'].length).toBeGreaterThan(0);
    expect(form.record['language']).toBe(account.row['language']);
    await replies();
    // `lists[0]` is the list directly below the changed field: regions for a country, cities for a
    // region. After a new country the cities stay empty until a region is chosen.
    expect(form.profile[lists[0]].length).toBeGreaterThan(0);
  });

  it('a reply for a country since changed is dropped', async () => {
    const { form, replies } = makeForm();
    // Both calls run without a pause, so the first country's request is still open when the second
    // country is set.
    form.profile.setField('country', account.place.otherCountry);
    form.profile.setField('country', account.place.country);
    await replies();
    // The expected list comes from a separate backend, so it does not depend on the form whose
    // handling of replies is being tested.
    const germanRegions = await makeForm().backend.downloadRegions(account.place.country);
    expect(form.profile.regions).toEqual(germanRegions);
  });

  it('focusing the language or country select with both lists filled sends no request', async () => {
    const { form, replies, requests } = makeForm();
    await form.profile.checkDataLoaded();
    await replies();
    expect(requests).toEqual(['languages', 'countries']);
    await form.profile.checkDataLoaded();
    expect(requests).toEqual(['languages', 'countries']);
  });

  it.each([
    [5, '5', true],
    ['5', 5, true],
    [5, 5, true],
    [5, 6, false],
    ['', 0, false],
  ])('compareFn(%j, %j) is %s', (a, b, same) => {
    // The last row rules out a plain `==`, under which '' and 0 are equal and an unset field would
    // match an id of 0.
    expect(makeForm().form.profile.compareFn(a, b)).toBe(same);
  });
});

describe('the login data', () => {
  it.each([
    { typed: ['', ''], stored: '1', status: 'stored' },
    { typed: ['', ''], stored: '', status: 'none' },
    { typed: ['', ''], stored: '0', status: 'none' },
    { typed: ['abc', 'abc'], stored: '', status: 'equal' },
    { typed: ['abc', 'abd'], stored: '1', status: 'differ' },
    // Only the confirmation typed: no cross, although the save refuses.
    { typed: ['', 'abc'], stored: '1', status: 'none' },
  ])('passwords $typed with stored pwd "$stored": $status', ({ typed, stored, status }) => {
    const { form } = makeForm();
    form.record['pwd'] = stored;
    form.pwd[0].pwd1 = typed[0];
    form.pwd[0].pwd2 = typed[1];
    // Needed before the status is read: `passwordStatus` uses the stored `equalpwd`, which is not
    // recomputed when the fields change. For 'abc' and 'abd' it turns false and gives 'differ',
    // even though a password is stored.
    form.comparePwd();
    expect(form.passwordStatus).toBe(status);
  });

  it('the e-mail hint follows the last address typed and stays when the field is emptied', () => {
    const { form } = makeForm();
    const type = (email: string) => ((form.record['email'] = email), form.validateEmail(), form.validemail);
    // `validemail` starts as true, so the first false comes from a real check. '' and '0' are
    // skipped and keep the previous answer: false after 'no-at-sign', true after the good address.
    expect([type('no-at-sign'), type(''), type('0'), type('anna@example.org'), type('')]).toEqual([false, false, false, true, true]);
  });

  it('the progress rises by 0.1 every 100 ms and shows the form at 1', async () => {
    fakeTimers();
    const { form } = makeForm();
    form.shown();
    await vi.advanceTimersByTimeAsync(99);
    expect(form.loading).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(form.loading).toBe(0.1);
    // 999 ms in all, so nine steps are done. Each step rounds to two decimals; plain additions of
    // 0.1 would give 0.9999999999999999 after ten, still below 1, and the form would appear one
    // step late.
    await vi.advanceTimersByTimeAsync(899);
    expect([form.loading, form.formShown]).toEqual([0.9, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([form.loading, form.formShown]).toEqual([1, true]);
    // Time for five more steps; the value stays at 1 because the last step starts no new timer.
    await vi.advanceTimersByTimeAsync(500);
    expect(form.loading).toBe(1);
  });
});

describe('the app language', () => {
  it('a pick is applied at once, and the screen takes the new texts 300 ms later', async () => {
    fakeTimers();
    const { form, localization } = makeForm();
    localization.interface.language = 'en';
    localization.loadTranslations();
    await vi.advanceTimersByTimeAsync(300);
    // The form shows its own copy of the table, so the English one must be loaded before this call
    // takes it.
    form.loadTranslateLangs();
    const saveText = () => translate(form.profile.translations, 'button.save');
    expect(saveText()).toBe('Save');

    form.profile.selectedLanguage = 'de';
    // The 300 ms start only after `setLanguage` has finished, so this is awaited before the clock
    // moves.
    await form.changeLocale();
    expect(localization.interface.language).toBe('de');
    await vi.advanceTimersByTimeAsync(299);
    expect(saveText()).toBe('Save');
    await vi.advanceTimersByTimeAsync(1);
    expect([saveText(), form.profile.selectedLanguage]).toEqual(['Speichern', 'de']);
  });
});

describe('saving', () => {
  // Written out again instead of imported, so a changed toast colour in the form fails these
  // tests.
  const RED = { opacity: 0.9, color: '#ffffff', background: '#ff0000' };
  const GREEN = { ...RED, background: '#2dd36f' };

  /** A form switched over to the service record, with the stored place back. */
  async function loaded(options: Parameters<typeof makeForm>[0] = {}) {
    const made = makeForm(options);
    await firstLoadDone(made);
    return made;
  }

  // The rows follow the order of the form's tests: place, equal passwords, phone or e-mail,
  // length, current password. The first to fail decides the toast, which is why the empty city
  // wins over the passwords 'a' and 'b'. A missing `city` or `email` leaves the account's value
  // alone.
  it.each([
    { name: 'an empty city refuses first, even with different passwords', city: '', pwd: ['a', 'b'], phone: '', message: 'Country, Region and City must be set!', sent: false },
    { name: 'different passwords', pwd: ['secret-1', 'secret-2'], phone: '', message: 'Passwords do not match', sent: false },
    { name: 'only the confirmation typed', pwd: ['', 'secret-1'], phone: '', message: 'Passwords do not match', sent: false },
    { name: 'a password without phone number and e-mail', pwd: ['secret-1', 'secret-1'], phone: '', email: '', message: 'Set email or phone to save password', sent: false },
    { name: 'both password fields empty: saved, with an empty password', pwd: ['', ''], phone: '', message: 'Saved', sent: true },
    { name: 'a password with a phone number', pwd: ['secret-1', 'secret-1'], phone: '+49 151 2345678', current: true, message: 'Saved', sent: true },
    { name: 'a password of seven characters', pwd: ['secret1', 'secret1'], phone: '', current: true, message: 'The new password needs at least 8 characters', sent: false },
    { name: 'a new password without the current one', pwd: ['secret-1', 'secret-1'], phone: '', message: 'Enter your current password to change the password, e-mail or phone number', sent: false },
    { name: 'a new phone number without the current password', pwd: ['', ''], phone: '+49 151 7654321', message: 'Enter your current password to change the password, e-mail or phone number', sent: false },
  ])('$name: "$message"', async ({ city, pwd, phone, email, current, message, sent }) => {
    // `??` and not `||`, so that the row with an empty e-mail really replaces the account's
    // address.
    const { form, requests, toasts, backend, lines } = await loaded({ user: { ...account.row, email: email ?? account.row['email'] } });
    if (city !== undefined) form.profile.setField('city', city);
    form.pwd[0].pwd1 = pwd[0];
    form.pwd[0].pwd2 = pwd[1];
    // The table is built before `beforeAll` has run, when `account` is still undefined. `true`
    // therefore stands for the password, which is read here and may have been changed by an
    // earlier row.
    if (current) form.currentPwd = current === true ? account.pwd : current;
    form.record['phonenumber'] = phone;
    // Marks where the first load's requests end, so that only those of the save are searched.
    const before = requests.length;
    await form.authorization();

    expect(toasts).toEqual([{ message, duration: 2000, position: 'center', style: message === 'Saved' ? GREEN : RED }]);
    expect(requests.slice(before).includes('updusr')).toBe(sent);
    // The screen goes on with the service's record; the new password went with that one request only.
    expect(form.profile.userData).toBe(backend.userData);
    // `in` looks for the key itself, so a password field left behind empty would fail too. This
    // holds for refused saves as well, because the form deletes both keys in a `finally`.
    expect('password' in form.record).toBe(false);
    expect('current_password' in form.record).toBe(false);
    // The saved record is the server's, which keeps the number without spaces: '+49 151 2345678'
    // comes back as '+491512345678'.
    if (message === 'Saved') expect(form.record['phonenumber']).toBe(phone.replace(/ /g, ''));
    expect(lines.join('\n')).not.toContain('secret-1');
    expect(lines.join('\n')).not.toContain(account.pwd);
    expect(form.pwd[0]).toEqual({ pwd1: pwd[0], pwd2: pwd[1] });
    // The shared account now has the new password.
    if (message === 'Saved' && pwd[0]) account.pwd = pwd[0];
  }, 15_000);

  describe('what the backend refuses, each with its own text', () => {
    /** Another account, whose e-mail address and phone number are taken. */
    const other = { email: '', phone: '' };
    beforeAll(async () => {
      const { row, loginnam, pwd } = await registerAccount(server.baseUrl);
      other.email = loginnam;
      // The last eight digits of the clock make the number differ between runs: 1234567890123
      // gives '+491567890123'.
      other.phone = `+4915${String(Date.now()).slice(-8)}`;
      const made = makeProfileBackend({ baseUrl: server.baseUrl, user: { ...row, phonenumber: other.phone, current_password: pwd } });
      // Checks the setup itself: if this save failed, the number would not be taken and the row
      // relying on it would fail for a misleading reason.
      expect(await made.backend.authorization('updusr')).toMatchObject({ phonenumber: other.phone });
    }, 15_000);

    /** What the user types before saving, given the account's password. */
    type Edit = (form: SettingsForm, pwd: string) => void;
    const newPassword = (password: string, current?: string): Edit => (form, pwd) => {
      form.pwd[0] = { pwd1: password, pwd2: password };
      form.currentPwd = current ?? pwd;
    };
    // `value` is a function because the rows are built before `beforeAll` fills `other`; a plain
    // string would still be empty.
    const login = (field: 'phonenumber' | 'email', value: () => string): Edit => (form, pwd) => {
      form.record[field] = value();
      form.currentPwd = pwd;
    };

    // Each edit has to pass the form's own tests to reach the server. 'password1' has nine
    // characters, one more than needed, and a current password is always typed. The upper-case
    // address shows that the server ignores case when it looks for a taken e-mail.
    it.each<{ name: string; edit: Edit; message: string; reason: string }>([
      { name: 'a common password', edit: newPassword('password1'), message: 'This password is too common and easy to guess. Please choose another one.', reason: 'password_too_common' },
      { name: 'a wrong current password', edit: newPassword('secret-new-1', 'not mine at all'), message: 'The current password is not right.', reason: 'current_password_wrong' },
      { name: 'a phone number that is none', edit: login('phonenumber', () => '12'), message: 'This is not a phone number: 5 to 20 digits, with a + in front if you like.', reason: 'phonenumber_invalid' },
      { name: "another account's e-mail address", edit: login('email', () => other.email.toUpperCase()), message: 'This email address already belongs to another account.', reason: 'email_taken' },
      { name: "another account's phone number", edit: login('phonenumber', () => other.phone), message: 'This phone number already belongs to another account.', reason: 'phonenumber_taken' },
    ])('$name: "$message", and nothing changes', async ({ edit, message, reason }) => {
      const { row, pwd } = await registerAccount(server.baseUrl);
      const { form, backend, toasts, lines } = await loaded({ user: row });
      // Copied before the edit, since the form changes this same object and a mere reference would
      // change with it.
      const stored = { ...backend.userData[0] };
      edit(form, pwd);
      const typed = { phonenumber: form.record['phonenumber'], email: form.record['email'] };
      await form.authorization();

      expect(toasts).toEqual([{ message, duration: 2000, position: 'center', style: RED }]);
      expect(lines.filter((line) => line.startsWith('settings | ERROR | UPD:'))).toEqual([expect.stringContaining(reason)]);
      // The service keeps its record with what the user typed, as before the save; the passwords are gone from it.
      expect(backend.userData[0]).toBe(form.record);
      // For the password rows `typed` equals what was stored, so the whole record must be
      // unchanged; a leftover password key would break the equality.
      expect(form.record).toEqual({ ...stored, ...typed });
      expect(lines.join('\n')).not.toContain(pwd);
    }, 15_000);

    it('a sixth change of the login within the hour (the first gave the account its password): "Too many attempts"', async () => {
      const { row } = await registerAccount(server.baseUrl);
      const { form, toasts } = await loaded({ user: row });
      for (let attempt = 0; attempt < 5; attempt++) {
        // The current password is given, so the empty string passed as the account's own is not
        // used.
        newPassword('secret-new-1', 'not mine at all')(form, '');
        await form.authorization();
      }
      // Setting the password at registration counts as one, so four wrong tries bring the count to
      // five and the fifth try is the sixth change.
      expect(toasts.map((toast) => toast.message)).toEqual([...Array<string>(4).fill('The current password is not right.'), 'Too many attempts. Please try again later.']);
    }, 30_000);
  });

  it('a save pressed before the switch-over tests the placeholder and refuses with the place text', async () => {
    const { form, toasts } = makeForm();
    form.enter();
    // Called without waiting for any reply, so the record is still the placeholder with its empty
    // place and the first test refuses.
    await form.authorization();
    expect(toasts.map((t) => t.message)).toEqual(['Country, Region and City must be set!']);
  });

  it('a request without connection ends in "Could not be saved"', async () => {
    const { form, toasts, lines } = makeForm({ baseUrl: await closedPortUrl() });
    // Any filled values do here: they take the save past the place test. Phone, e-mail and
    // passwords are empty as at the start, so no current password is asked for and the request is
    // really tried.
    Object.assign(form.record, { country: 1, region: 2, city: 3 });
    await form.authorization();
    expect(toasts.map((t) => [t.message, t.style?.background])).toEqual([['Could not be saved', '#ff0000']]);
    expect(lines.some((line) => line.startsWith('settings | ERROR | UPD:'))).toBe(true);
  });

  it('after a save, later edits and saves go on with the record the server returned, which is stored', async () => {
    const local = openNodeDatabase();
    // The table has to exist before the form's backend starts to use the database.
    local.raw.exec(CREATE_KV_TABLE);
    // Not closed: the synchronisation that creates `usr` may still write a moment after the test.
    const { form, backend, toasts } = await loaded({ database: local.database });
    expect(form.hasStoredPassword).toBe(true);
    // The clock value keeps the address unique, so the server does not refuse it as taken.
    form.record['email'] = `moved.${Date.now()}@example.org`;
    form.currentPwd = account.pwd;
    await form.authorization();
    // The current password went with that save only; the next change of the login asks for it again.
    expect(form.currentPwd).toBe('');
    form.currentPwd = account.pwd;
    const saved = form.record;
    // Same object, not just equal: an edit made through the form below lands in the record the
    // next save sends.
    expect(saved).toBe(backend.userData[0]);
    form.profile.setField('city', account.place.city);
    form.record['phonenumber'] = '+4930123456';
    await form.authorization();
    expect(toasts.map((t) => t.message)).toEqual(['Saved', 'Saved']);
    // The e-mail from the first save must survive the second, which would fail if the form had
    // gone on with the record from before it.
    expect(backend.userData[0]).toMatchObject({ phonenumber: '+4930123456', email: saved['email'] });
    // Polled because the local write can land after `authorization` has returned. It needs the
    // real timers that `firstLoadDone` restored.
    await vi.waitFor(() => expect(local.raw.prepare('SELECT phonenumber FROM usr').get()).toEqual({ phonenumber: '+4930123456' }));
  }, 15_000);
});
