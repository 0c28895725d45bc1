/*
 * Checks which record wins when several supply the same field of a request. The shared `user` and
 * `device` fixtures overlap on purpose, and each composition is exercised with clashing names, so
 * a changed spread order in `composeRequest` shows up as a wrong value. A last group runs over the
 * keys of `REQUESTS`, so a newly added action is covered without a new case.
 */
import { describe, expect, it } from 'vitest';
import { composeRequest, requestFields, REQUESTS, type Action } from './requests.js';
import { toFieldTexts } from './field-text.js';

/**
 * `device_id` also exists in the device record, with another value, so the result shows which of
 * the two records was spread last.
 */
const user = {
  id: 42,
  token: 'tok-42',
  device_id: 'user-record-device',
  birthday: '1990-05-05',
  language: 'ru',
  country: 5,
  gender: 1,
  lastlog: 0,
};
const device = { device: 'Pixel', device_id: 'device-uuid', device_serial: 'serial', device_version: '14', device_os: 'Android' };

describe('composition A: own fields, then the user record without id, then the device record', () => {
  it('never carries id; device_id is the device\'s; the user record\'s language travels beside the own names language', () => {
    // The user record is spread after the own fields, so an own `language` would be replaced by
    // "ru"; `name_language` has no namesake there and arrives as "de".
    const fields = composeRequest('geo', { lastupd: '{}', name_language: 'de', getcountry: 1 }, { user, device });
    expect(fields).not.toHaveProperty('id');
    expect(fields).toMatchObject({ action: 'geo', lastupd: '{}', getcountry: 1, language: 'ru', name_language: 'de', device_id: 'device-uuid', token: 'tok-42', country: 5 });
    expect(toFieldTexts(fields)).toMatchObject({ getcountry: '1', country: '5', lastlog: '0' });
  });

  it('carries the whole user record, login fields included', () => {
    const fields = composeRequest('updusr', { lastupd: '{"usr":3}' }, { user: { ...user, password: 'new secret', phonenumber: '+4917011111', email: '' }, device });
    expect(fields).toMatchObject({ action: 'updusr', password: 'new secret', phonenumber: '+4917011111', email: '', birthday: '1990-05-05' });
  });
});

describe('composition B: own fields, then the device record, then the token', () => {
  it('carries the token and no other field of the user record', () => {
    const fields = composeRequest('friendstat', { fr_from: 42, fr_to: 7 }, { user, device });
    expect(fields).toEqual({ action: 'friendstat', fr_from: 42, fr_to: 7, ...device, token: 'tok-42' });
  });

  it('the device record replaces a same-named own field, the token replaces an own token', () => {
    // `device_os` and `token` are not own fields of this action, so the types would reject them;
    // `as never` lets them through to test the order at run time.
    const fields = composeRequest('addmypercent', { type: 'share', percent: 50, device_os: 'mine', token: 'forged' } as never, { user, device });
    expect(fields).toMatchObject({ device_os: 'Android', token: 'tok-42' });
  });
});

describe('composition C: the device record, then own fields, then the message record, then the token', () => {
  it('the message record\'s fields win over own and device fields; the token comes last', () => {
    const message = { mes_from: 42, mes_to: 0, language: 'ru', mes_voice: '42_aB3xZ_1600000000.aac', mes_rand: 1, device_os: 'message-os', audio: 0 };
    // Traced: `device_os` goes from "Android" to "message-os", `audio` from the own 1 to the
    // message's 0, and `token` from "stale" to "tok-42".
    const fields = composeRequest('uploading', { audio: 1 }, { user, device, message: { ...message, token: 'stale' } });
    expect(fields).toEqual({ ...device, action: 'uploading', ...message, token: 'tok-42' });
    expect(fields.audio).toBe(0);
  });

  it('a picture upload carries image 1 and its file name in mes_img', () => {
    const fields = composeRequest('uploading', { image: 1 }, { user, device, message: { mes_img: 'pic.jpg', mes_voice: 0 } });
    expect(fields).toMatchObject({ image: 1, mes_img: 'pic.jpg', mes_voice: 0, token: 'tok-42' });
    expect(fields).not.toHaveProperty('audio');
  });
});

describe('every action', () => {
  const actions = Object.keys(REQUESTS) as Action[];

  it.each(actions)('%s: the action field names the action whatever the records hold; B and C carry the token', (action) => {
    // Each record tries to overwrite `action`. The name survives because `composeRequest` assigns
    // it once more after the records are merged.
    const records = { user: { ...user, action: 'other' }, device: { ...device, action: 'other' }, message: { action: 'other' } };
    const fields = composeRequest(action, {}, records);
    expect(fields.action).toBe(action);
    // Under composition A the token arrives as part of the user record; B and C add it separately
    // as the last record.
    expect(fields.token).toBe('tok-42');
    // The device record travels with every request.
    expect(fields).toMatchObject(device);
    expect(Object.keys(requestFields(action))).toEqual(expect.arrayContaining(Object.keys(device)));
  });

  it('only composition A carries the user record beyond its token', () => {
    // `birthday` occurs in the user record alone, so its presence marks composition A. An action
    // added with that composition must join this sorted list.
    const carriesBirthday = actions.filter((action) => 'birthday' in composeRequest(action, {}, { user, device }));
    expect(carriesBirthday.sort()).toEqual(['checkmes', 'geo', 'languages', 'login', 'registration', 'synch', 'updusr']);
  });

  // The proof lies in type checking: the directive itself becomes an error once the misspelt name
  // is accepted.
  it('own fields are checked by name when the request is built', () => {
    // @ts-expect-error "fr_form" is not a field of "friendstat"
    composeRequest('friendstat', { fr_form: 1 }, { user, device });
  });
});
