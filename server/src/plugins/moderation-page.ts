import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Allowances } from '../accounts/allowances.js';
import { formCheck, isFormCheck, presentsModeratorToken } from '../moderation/moderator-access.js';
import { moderationQueuePage, NOTICES, type Notice } from '../moderation/moderation-view.js';
import { dismissReport, suspendAccount } from '../safety/account-standing.js';
import { parseId } from '../checks/field-forms.js';
import { protocolError } from './protocol-error.js';
import { storedFiles } from './stored-files.js';
import type { Storage } from '../storage/storage.js';

export interface ModerationPageOptions {
  storage: Storage;
  /** Unset: the page and its actions do not exist (404). */
  token: string | undefined;
  allowances: Allowances;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** Most reports the page lists at once; the queue is worked from the top. */
const PAGE_SIZE = 200;

/**
 * The moderation queue under `/moderation/`: open reports with their clips and pictures, and the
 * two actions, dismiss and suspend. Every request needs the moderator token (401 otherwise, and
 * 429 for an address that has presented a wrong one too often); every action also needs the form's
 * check value, so another site cannot make the moderator's browser act.
 */
export const moderationPage: FastifyPluginAsync<ModerationPageOptions> = async (context, { storage, token, allowances, now = Date.now }) => {
  if (token === undefined) {
    const off = async (_request: FastifyRequest, reply: FastifyReply) => reply.status(404).send(protocolError('not_found', 'Not found.'));
    context.all('/', off);
    context.all('/*', off);
    return;
  }

  const tooManyWrongTokens = (reply: FastifyReply, wait: number) =>
    reply.status(429).header('Retry-After', wait).send(protocolError('rate_limited', 'Too many wrong tokens; try again later.'));
  context.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // An address past its allowance of wrong tokens is refused until the window ends, whatever it presents now.
    const barred = await allowances.waitFor(storage, 'moderatorFailuresPerAddress', request.ip);
    if (barred > 0) return tooManyWrongTokens(reply, barred);
    if (presentsModeratorToken(request.headers.authorization, token)) return;
    const wait = await allowances.take(storage, 'moderatorFailuresPerAddress', request.ip);
    if (wait > 0) return tooManyWrongTokens(reply, wait);
    return reply
      .status(401)
      .header('WWW-Authenticate', 'Basic realm="Ovra moderation", charset="UTF-8"')
      .send(protocolError('unauthorized', 'The moderation page needs the moderator token.'));
  });

  const seconds = () => Math.floor(now() / 1000);
  const backToQueue = (reply: FastifyReply, notice: Notice) => reply.redirect(`/moderation/?done=${notice}`, 303);
  const refusesForm = (request: FastifyRequest, reply: FastifyReply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (isFormCheck(body['check'], token)) return undefined;
    return reply.status(403).send(protocolError('forbidden', 'This action must come from the moderation page.'));
  };

  context.get('/', async (request: FastifyRequest<{ Querystring: { done?: string } }>, reply) => {
    const reports = storage.reports;
    const queue = await reports.queue(PAGE_SIZE);
    const done = request.query.done;
    const notice = done !== undefined && Object.prototype.hasOwnProperty.call(NOTICES, done) ? (done as Notice) : undefined;
    const page = moderationQueuePage({ reports: queue, messages: await reports.messagesOf(queue.map((report) => report.id)), now: seconds(), check: formCheck(token), notice });
    return reply.type('text/html; charset=utf-8').send(page);
  });

  context.post('/reports/:id/dismiss', async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const refused = refusesForm(request, reply);
    if (refused) return refused;
    const id = parseId(request.params.id);
    const dismissed = id !== undefined && (await dismissReport(storage, id, seconds()));
    request.log.info({ report: id, dismissed }, 'moderator dismissed a report');
    return backToQueue(reply, dismissed ? 'dismissed' : 'gone');
  });

  context.post('/accounts/:id/suspend', async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const refused = refusesForm(request, reply);
    if (refused) return refused;
    if ((request.body as Record<string, unknown>)['confirm'] !== '1') {
      return reply.status(400).send(protocolError('bad_field', 'Tick "I have checked the messages" to suspend an account.'));
    }
    const id = parseId(request.params.id);
    const suspended = id !== undefined && (await suspendAccount(storage, id, seconds()));
    request.log.info({ account: id, suspended }, 'moderator suspended an account');
    return backToQueue(reply, suspended ? 'suspended' : 'gone');
  });

  await context.register(storedFiles, { files: storage.files, uncached: true, prefix: '/files' });
};
