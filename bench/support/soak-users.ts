// One load process of the soak (bench/soak.long.mts starts several): simulated users running the
// app's whole loop against the server. Each registers, records a random voice message, searches
// (a random poll one second after each answer while a message of theirs is open) and keeps a chat
// open (a chat poll one second after each answer, two after news), acknowledging what it stored
// with the next poll, as the app does. A random message that arrives is answered in the chat; the
// first chat message from someone is answered once; a user whose random message was answered
// records the next one 20 to 40 s later. New messages stop at `uploadUntil`, the polls at `stopAt`.
// What was sent and received, and when, goes back to the benchmark over the IPC channel.
// Run by the benchmark: node --import tsx bench/support/soak-users.ts (the plan arrives by IPC).
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { FormData, Pool } from 'undici';

export interface SoakPlan {
  origin: string;
  path: string;
  appKey: string;
  /** Gender of each user of this process (1 man, 2 woman). */
  genders: Array<1 | 2>;
  /** The registration's place and the terms version, as the app sends them. */
  registration: Record<string, string>;
  voiceFile: string;
  connections: number;
  /** Epoch milliseconds: users start spread over [start, rampUntil); no new message after uploadUntil; polls end at stopAt. */
  start: number;
  rampUntil: number;
  uploadUntil: number;
  stopAt: number;
}

export interface SoakReport {
  errors: Record<string, number>;
  requests: number;
  /** [message id, sender's gender, uploaded at ms] */
  randomSent: Array<[number, number, number]>;
  /** [message id, recipient id, sender's gender, first handed at ms] */
  randomReceived: Array<[number, number, number, number]>;
  /** [message id, sender id, recipient id] */
  chatSent: Array<[number, number, number]>;
  /** [message id, recipient id] */
  chatReceived: Array<[number, number]>;
  /** Messages handed again before the app's acknowledgement was in, and after it (the second is a fault). */
  handedAgainBeforeAck: number;
  handedAgainAfterAck: number;
  registered: number;
}

const DEVICE = { device: 'Pixel 8', device_serial: 'unknown', device_version: '14', device_os: 'Android' };
const between = (low: number, high: number) => low + Math.random() * (high - low);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

process.once('message', (plan: SoakPlan) => void run(plan).then((report) => process.send!(report, () => process.exit(0))));

async function run(plan: SoakPlan): Promise<SoakReport> {
  const pool = new Pool(plan.origin, { connections: plan.connections, pipelining: 1, headersTimeout: 30_000, bodyTimeout: 30_000 });
  const voice = new Blob([fs.readFileSync(plan.voiceFile)], { type: 'audio/aac' });
  const report: SoakReport = { errors: {}, requests: 0, randomSent: [], randomReceived: [], chatSent: [], chatReceived: [], handedAgainBeforeAck: 0, handedAgainAfterAck: 0, registered: 0 };
  const fault = (kind: string) => void (report.errors[kind] = (report.errors[kind] ?? 0) + 1);

  /** One request; its JSON body when answered 200, else undefined (the fault counted). */
  async function send(what: string, body: string | FormData): Promise<any> {
    report.requests++;
    try {
      const headers: Record<string, string> = { authorization: plan.appKey };
      if (typeof body === 'string') headers['content-type'] = 'application/x-www-form-urlencoded';
      const response = await pool.request({ method: 'POST', path: plan.path, headers, body });
      const text = await response.body.text();
      if (response.statusCode !== 200) {
        fault(`${what}: status ${response.statusCode} ${text.slice(0, 80)}`);
        return undefined;
      }
      return JSON.parse(text);
    } catch (error) {
      fault(`${what}: ${(error as { code?: string }).code ?? String(error).slice(0, 80)}`);
      return undefined;
    }
  }

  async function user(gender: 1 | 2, index: number): Promise<void> {
    await sleep(plan.start + ((plan.rampUntil - plan.start) * index) / plan.genders.length - Date.now());
    const registered = await send('registration', new URLSearchParams({ action: 'registration', lastupd: '{}', token: '0', gender: String(gender), ...plan.registration, device_id: `soak-${process.pid}-${index}`, ...DEVICE }).toString());
    const row = registered?.usr?.[0];
    if (!row?.token) {
      if (registered) fault(`registration refused: ${JSON.stringify(row)}`);
      return;
    }
    report.registered++;
    const me = { id: Number(row.id), token: String(row.token), open: 0 };
    const wrote = new Set<number>();
    // Per kind of poll: the ids stored and not yet acknowledged, and those acknowledged.
    const pending = { 0: new Set<number>(), 1: new Set<number>() };
    const acknowledged = new Set<number>();
    const seen = new Set<number>();

    const upload = async (random: 0 | 1, to: number) => {
      if (Date.now() >= plan.uploadUntil) return;
      const form = new FormData();
      const fields: Record<string, string> = {
        ...DEVICE, device_id: `soak-${process.pid}-${index}`, action: 'uploading', audio: '1', token: me.token, mes_from: String(me.id), mes_to: String(to), mes_rand: String(random),
        mes_voice: `${me.id}_${randomBytes(4).toString('hex').slice(0, 5)}_${Math.floor(Date.now() / 1000)}.aac`, mes_img: '0', mes_duration: '4.01', mes_data: '[]',
      };
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('file', voice, fields.mes_voice);
      const stored = (await send(random ? 'random upload' : 'chat upload', form))?.ovra_messages?.[0];
      if (!stored?.id) return;
      if (random) {
        me.open++;
        report.randomSent.push([Number(stored.id), gender, Date.now()]);
      } else report.chatSent.push([Number(stored.id), me.id, to]);
    };

    const arrived = (message: Record<string, any>, random: 0 | 1) => {
      const id = Number(message.id);
      if (acknowledged.has(id)) return void report.handedAgainAfterAck++;
      if (seen.has(id)) return void report.handedAgainBeforeAck++;
      seen.add(id);
      pending[random].add(id);
      const from = Number(message.mes_from);
      if (random) {
        report.randomReceived.push([id, me.id, Number(message.mes_gend), Date.now()]);
        me.open = Math.max(0, me.open - 1);
        wrote.add(from);
        void sleep(between(1000, 3000)).then(() => upload(0, from));
        if (me.open === 0) void sleep(between(20_000, 40_000)).then(() => upload(1, 0));
      } else {
        report.chatReceived.push([id, me.id]);
        if (!wrote.has(from)) {
          wrote.add(from);
          void sleep(between(1000, 3000)).then(() => upload(0, from));
        }
      }
    };

    const poll = async (random: 0 | 1) => {
      while (Date.now() < plan.stopAt) {
        if (random && me.open === 0) {
          await sleep(250);
          continue;
        }
        const ack = [...pending[random]].slice(0, 500);
        const body = new URLSearchParams({ action: 'checkmes', lastupd: '{}', age: '30', mes_rand: String(random), ack: JSON.stringify(ack), token: me.token, ...DEVICE }).toString();
        const reply = await send(random ? 'random poll' : 'chat poll', body);
        if (reply) {
          for (const id of ack) {
            pending[random].delete(id);
            acknowledged.add(id);
          }
          const messages = (reply.ovra_messages ?? []) as Array<Record<string, any>>;
          for (const message of messages) arrived(message, random);
          await sleep(messages.length > 0 && !random ? 2000 : 1000);
        } else await sleep(1000);
      }
      // The acknowledgements still open go with one last poll.
      if (pending[random].size > 0) {
        await send('last poll', new URLSearchParams({ action: 'checkmes', lastupd: '{}', mes_rand: String(random), ack: JSON.stringify([...pending[random]].slice(0, 500)), token: me.token, ...DEVICE }).toString());
      }
    };

    await upload(1, 0);
    await Promise.all([poll(1), poll(0)]);
  }

  await Promise.all(plan.genders.map((gender, index) => user(gender, index)));
  await pool.close();
  return report;
}
