import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TERMS_VERSION, type Action } from '@ovra/protocol';
import type { ActionRegistry } from '../src/actions/registry.js';
import { APP_KEY, form, multipart, testApp } from './harness.js';

const REQUESTS = '/ovravoice/requests/requests.php';
const ran: string[] = [];
let harness: Awaited<ReturnType<typeof testApp>>;

beforeAll(async () => {
  // Handlers that only record that they ran: whatever they get has passed the contract's checks.
  const recording = (action: Action) => () => (ran.push(action), { body: { ran: action } });
  const actions: ActionRegistry = {};
  for (const action of ['synch', 'geo', 'registration', 'updusr'] as const) actions[action] = recording(action);
  harness = await testApp({ actions });
});
afterAll(() => harness.close());

const valid: Record<string, Record<string, string>> = {
  synch: { action: 'synch', lastupd: '{"usr":5}', restricted: 'usr' },
  geo: { action: 'geo', getregion: '1', id_country: '82' },
  registration: { action: 'registration', terms: TERMS_VERSION, gender: '2', birthday: '1990-02-28', language: 'DE', country: '82', region: '3009', city: '7', device_id: 'd'.repeat(200), device: 'Pixel 8 · Ünïcode' },
  updusr: { action: 'updusr', token: 't', language: 'de', country: '82', region: '3009', city: '7', password: 'x'.repeat(1024) },
};

describe('fields are checked against the action\'s contract before its handler runs', () => {
  it.each(Object.keys(valid))('%s: fields of the right form reach the handler', async (action) => {
    const response = await harness.app.inject({ method: 'POST', url: REQUESTS, payload: form(valid[action]!), headers: { authorization: APP_KEY, 'content-type': 'application/x-www-form-urlencoded' } });
    expect(response.json()).toEqual({ ran: action });
  });

  it.each<[string, string, Record<string, string | undefined>, number, object]>([
    ['synch', 'lastupd cut short', { lastupd: '{"usr":5' }, 400, { error: 'bad_field', field: 'lastupd' }],
    ['synch', 'a stamp that is no number', { lastupd: '{"ovra_messages":"soon"}' }, 400, { error: 'bad_field', field: 'lastupd' }],
    ['synch', 'restricted to an unknown table', { restricted: 'ovra_block' }, 400, { error: 'bad_field', field: 'restricted' }],
    ['geo', 'a country id that is no number', { id_country: '82 OR 1=1' }, 400, { error: 'bad_field', field: 'id_country' }],
    ['registration', 'gender missing', { gender: undefined }, 200, { usr: [{ id: '0', reason: 'gender_invalid' }] }],
    ['registration', 'a birthday of 31 February', { birthday: '1990-02-31' }, 200, { usr: [{ id: '0', reason: 'birthday_invalid' }] }],
    ['registration', 'a three-letter language code', { language: 'deu' }, 200, { usr: [{ id: '0', reason: 'language_invalid' }] }],
    ['registration', 'region 0', { region: '0' }, 200, { usr: [{ id: '0', reason: 'place_invalid' }] }],
    ['updusr', 'a password one character too long', { password: 'x'.repeat(1025) }, 200, { usr: [{ id: '0', reason: 'password_invalid' }] }],
    ['registration', 'a device id holding NUL', { device_id: 'phone\u0000id' }, 400, { error: 'bad_field', field: 'device_id' }],
    ['synch', 'a device name with an escape sequence', { device: 'Pixel\u001b[2J' }, 400, { error: 'bad_field', field: 'device' }],
    ['updusr', 'an OS name with a line break', { device_os: 'Android\nforged log line' }, 400, { error: 'bad_field', field: 'device_os' }],
    ['geo', 'a serial of 201 characters', { device_serial: 's'.repeat(201) }, 400, { error: 'bad_field', field: 'device_serial' }],
  ])('%s, %s: answered without the handler', async (action, _name, changes, status, body) => {
    const fields: Record<string, string> = { ...valid[action]! };
    for (const [name, value] of Object.entries(changes)) {
      if (value === undefined) delete fields[name];
      else fields[name] = value;
    }
    const before = ran.length;
    // Both body kinds go through the same checks.
    const bodies = [
      { payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      multipart(fields),
    ];
    for (const { payload, headers } of bodies) {
      const response = await harness.app.inject({ method: 'POST', url: REQUESTS, payload, headers: { authorization: APP_KEY, ...headers } });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toMatchObject(body);
    }
    expect(ran.length).toBe(before);
  });
});
