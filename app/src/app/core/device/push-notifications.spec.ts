/*
 * Drives the push area with a fake push service, a counter in place of the icon badge and a stub
 * backend that records requests. Setting up hands the area's handlers to the fake, and the tests
 * then fire events by calling those handlers directly. One stub serves the whole file, so tests
 * that count requests compare with a number taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendStub } from '../../../testing/backend-stub';
import { TEST_DEVICE, makeTestCore } from '../../../testing/core-areas';
import { initialUserRecord } from '../account/user-record';
import type { BadgePort } from '../platform/badge';
import type { PushEvents, PushPort, PushStart } from '../platform/push';

/** A push service that hands its events to the test; the badge answers a tick later, as a plug-in does. */
function fakePush(start: PushStart) {
  const calls: string[] = [];
  // Stays undefined until init has run, so a test may call events() only after
  // pushMessagesRegister.
  let events: PushEvents | undefined;
  const push: PushPort = {
    createChannel: async (channel) => void calls.push(`channel ${JSON.stringify(channel)}`),
    init: async (options, handlers) => {
      calls.push(`init ${JSON.stringify(options)}`);
      events = handlers;
      return start;
    },
  };
  let count = 0;
  // The delay opens a gap between reading and writing the badge. Without the area's queue, three
  // notifications at once could all read 0 and write 1; queued, they go 0, 1, 2, 3.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 1));
  const badge: BadgePort = {
    get: async () => (await tick(), count),
    set: async (value) => {
      await tick();
      count = value;
    },
  };
  // The handlers and the count are returned as functions because both variables change later;
  // plain values would stay at undefined and 0.
  return { push, badge, calls, events: () => events!, badgeCount: () => count };
}

let stub: Awaited<ReturnType<typeof startBackendStub>>;
beforeAll(async () => {
  stub = await startBackendStub(() => ({ body: '' }));
});
afterAll(async () => {
  // The optional call covers a stub that failed to start, which would leave the variable unset.
  await stub?.stop();
});

async function setUp(start: PushStart = { started: true }) {
  const fake = fakePush(start);
  const areas = await makeTestCore({
    baseUrl: stub.baseUrl,
    user: { ...initialUserRecord(), id: 17, token: 'tok-17' },
    ports: { push: fake.push, badge: fake.badge },
  });
  return { ...fake, notifications: areas.pushNotifications, lines: areas.lines };
}

describe('push set-up', () => {
  it('creates the channel and starts the service with the options', async () => {
    const { notifications, calls } = await setUp();
    await notifications.pushMessagesRegister();
    expect(calls).toEqual([
      'channel {"id":"channel1","description":"My first test channel","importance":3,"badge":false}',
      'init {"android":{"sound":true},"ios":{"alert":true,"badge":true,"sound":true,"clearBadge":true}}',
    ]);
  });

  it('counts three notifications on the badge and clears it when set up again', async () => {
    const { notifications, events, badgeCount, lines } = await setUp();
    await notifications.pushMessagesRegister();
    expect(badgeCount()).toBe(0);
    // Fired without waiting in between, so the second and third notification arrive while the
    // first badge update is still pending.
    for (const n of [1, 2, 3]) events().notification({ title: `message ${n}` });
    await notifications.badgeSettled();
    expect(badgeCount()).toBe(3);
    expect(lines.filter((line) => line.startsWith('backend | INFO |  Received a notification: =============> '))).toHaveLength(3);
    await notifications.pushMessagesRegister();
    expect(badgeCount()).toBe(0);
  });

  it('registers the device with the backend when the service gives a registration id', async () => {
    const { notifications, events } = await setUp();
    await notifications.pushMessagesRegister();
    const before = stub.requests.length;
    events().registration('reg-id-42');
    // The registration handler returns nothing to wait for; its request goes out in the background
    // and has to be polled for.
    await expect.poll(() => stub.requests.length).toBe(before + 1);
    // The push area itself passes just `gcm` and `appname`. The device fields and the token are
    // added on the way through the backend requests.
    expect(stub.requests.at(-1)).toEqual({ action: 'pushreg', gcm: 'reg-id-42', appname: 'ovravoice', ...TEST_DEVICE, token: 'tok-17' });
  });

  it('logs why a platform without a push service cannot start, and sends nothing', async () => {
    const { notifications, lines } = await setUp({ started: false, reason: 'This browser has no push service' });
    const before = stub.requests.length;
    await notifications.pushMessagesRegister();
    expect(lines).toContain('backend | INFO | pushMessagesRegister =============> This browser has no push service');
    expect(stub.requests.length).toBe(before);
  });

  it('logs push-service errors', async () => {
    const { notifications, events, lines } = await setUp();
    await notifications.pushMessagesRegister();
    // No wait is needed here because the error handler writes its log line synchronously.
    events().error(new Error('SERVICE_NOT_AVAILABLE'));
    expect(lines).toContain('backend | ERROR |  Received a notification: =============> SERVICE_NOT_AVAILABLE');
  });
});
