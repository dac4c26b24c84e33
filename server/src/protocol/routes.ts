import { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from '../clientAddress';
import type { ServiceContext } from '../context';
import { answerFailure, faultOf } from '../faults';
import { auditTrail } from '../logging';
import { MAX_PICTURE_DATA_URL_LENGTH } from '../pictures/pictureData';
import { requestOrigin } from '../pictures/addresses';
import { admittedUpload, bearerToken, SMALL_BODY_LIMIT } from '../requestBounds';
import { Body, isJsonObject } from './body';
import { createDeleteAccount } from './account';
import { createGetVantorJsonCluster } from './catalogue';
import { createGetDetail } from './detail';
import { RequestError } from './errors';
import { MAX_PICTURES } from './limits';
import { createDismissReports, createGetModeration, createPublishSpot, createRejectSpot, createRestoreSpot } from './moderation';
import { createGetMySpots } from './mySpots';
import { JsonPieces, type Operation } from './operation';
import { createRemoveImg, createUploadImg } from './pictureOps';
import { createForeCast, createGetNews } from './readings';
import { createSaveInfo } from './registration';
import { createReportSpot } from './reports';
import { createSearchSpot } from './search';
import { createAddNewSpot, createUpdateSpot } from './spots';
import { createGetSpotTitles } from './titles';

export const ENDPOINT = '/vantor/vantorpro.php';
/** Room for a spot proposal with its pictures at full size, and the rest of its members. */
export const PROTOCOL_BODY_LIMIT = MAX_PICTURES * MAX_PICTURE_DATA_URL_LENGTH + 1024 * 1024;

const OP_SHOWN_MAX = 40;

/** The operations that change stored data: each leaves a line in the audit trail. */
const CHANGING_OPERATIONS = new Set([
  'saveInfo', 'addNewSpot', 'updateSpot', 'uploadImg', 'removeImg', 'rejectSpot', 'restoreSpot', 'publishSpot', 'dismissReports', 'reportSpot', 'deleteAccount',
]);

/** The operations whose bodies carry pictures: the only ones that may be larger than an ordinary request. */
const PICTURE_OPERATIONS = new Set(['addNewSpot', 'uploadImg']);

function createOperations(ctx: ServiceContext, log: FastifyBaseLogger): ReadonlyMap<string, Operation> {
  return new Map<string, Operation>([
    ['getVantorJsonCluster', createGetVantorJsonCluster(ctx, log)],
    ['getDetail', createGetDetail(ctx)],
    ['saveInfo', createSaveInfo(ctx)],
    ['foreCast', createForeCast(ctx)],
    ['getNews', createGetNews(ctx)],
    ['addNewSpot', createAddNewSpot(ctx)],
    ['updateSpot', createUpdateSpot(ctx)],
    ['uploadImg', createUploadImg(ctx)],
    ['removeImg', createRemoveImg(ctx)],
    ['searchSpot', createSearchSpot(ctx)],
    ['getModeration', createGetModeration(ctx)],
    ['rejectSpot', createRejectSpot(ctx)],
    ['restoreSpot', createRestoreSpot(ctx)],
    ['publishSpot', createPublishSpot(ctx)],
    ['dismissReports', createDismissReports(ctx)],
    ['reportSpot', createReportSpot(ctx)],
    ['getMySpots', createGetMySpots(ctx)],
    ['deleteAccount', createDeleteAccount(ctx)],
    ['getSpotTitles', createGetSpotTitles(ctx)],
  ]);
}

/** Fastify's own refusals (bad JSON, too large, wrong media type) in the endpoint's answer form. */
function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (content type application/json)';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty';
    default:
      return error.code?.startsWith('FST_ERR_CTP') ? 'The request body is not valid JSON' : 'The request is not valid';
  }
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof RequestError) {
    if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.code(error.status).send({ error: error.message });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500 && faultOf(error) === null) return reply.code(status).send({ error: clientErrorMessage(error) });
  return answerFailure(error, request, reply);
}

/**
 * The service endpoint: JSON POSTs to `/vantor/vantorpro.php`, dispatched on
 * `op`. Refusals answer a 4xx with `{ error }` and change nothing; failures
 * of the service answer 503 or 507 when the database or the disk fails
 * them, else 500 without detail.
 */
export function registerProtocol(app: FastifyInstance, ctx: ServiceContext): void {
  const operations = createOperations(ctx, app.log);
  const audit = auditTrail(app.log);
  const spotOfPicture = async (id: number) => (await ctx.db.get<{ spot_id: number }>('SELECT spot_id FROM pictures WHERE id = ?', [id]))?.spot_id ?? null;

  // The phone shells load the app from their own origin; the endpoint takes no cookies, so any origin may call it.
  app.options(ENDPOINT, async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type, authorization')
      .header('access-control-max-age', '86400')
      .send(),
  );

  app.route({
    method: 'POST',
    url: ENDPOINT,
    bodyLimit: PROTOCOL_BODY_LIMIT,
    config: { uploadLimit: PROTOCOL_BODY_LIMIT },
    onSend: async (_request, reply, payload) => {
      // The shells' app reads the wait of a busy answer, which another origin sees only when it is exposed.
      reply.header('access-control-allow-origin', '*').header('access-control-expose-headers', 'retry-after');
      return payload;
    },
    errorHandler: answerError,
    handler: async (request, reply) => {
      const members = request.body;
      if (!isJsonObject(members)) throw new RequestError(400, 'The request body must be a JSON object');
      const op = members.op;
      if (typeof op !== 'string') throw new RequestError(400, '"op" must name an operation');
      const operation = operations.get(op);
      if (operation === undefined) throw new RequestError(400, `Unknown operation "${op.slice(0, OP_SHOWN_MAX)}"`);
      const headerToken = bearerToken(request.headers.authorization);
      const run = async () => {
        const upload = admittedUpload(request);
        if (upload !== null && upload.bodyBytes > SMALL_BODY_LIMIT && !PICTURE_OPERATIONS.has(op)) {
          throw new RequestError(413, `The request body is too large for "${op}"`);
        }
        if (headerToken !== null && typeof members.token === 'string' && members.token !== headerToken) {
          throw new RequestError(401, 'The token of the Authorization header is not the body\'s "token"');
        }
        return operation(new Body(members), { origin: requestOrigin(ctx.config, request), client: clientAddress(request), log: request.log });
      };
      const answer = CHANGING_OPERATIONS.has(op) ? await audited(op, members, headerToken, clientAddress(request), run) : await run();
      if (answer instanceof JsonPieces) {
        return reply.type('application/json; charset=utf-8').header('content-length', answer.length).send(piecesStream(answer.pieces));
      }
      return answer;
    },
  });

  /**
   * Runs a changing operation and writes its audit line: who (the account of
   * the token sent), what (the operation, the spot, the picture) and how it
   * ended. Nothing of the body but those identifiers reaches the log.
   */
  async function audited(
    op: string,
    members: Readonly<Record<string, unknown>>,
    headerToken: string | null,
    client: string,
    run: () => Promise<unknown>,
  ): Promise<unknown> {
    const token = typeof members.token === 'string' && members.token !== '' ? members.token : headerToken;
    const account = token === null ? null : ((await ctx.tokens.verify(token))?.socialId ?? null);
    const named = identifier(members.id);
    const picture = op === 'removeImg' ? named : null;
    const spot = op === 'saveInfo' || op === 'deleteAccount' ? null : op === 'removeImg' ? (named === null ? null : await spotOfPicture(named)) : named;
    try {
      const answer = await run();
      const made = isJsonObject(answer) ? answer : {};
      audit({
        op,
        spot: op === 'addNewSpot' ? identifier(made.id) : spot,
        picture: op === 'uploadImg' ? identifier(made.idImg) : picture,
        account,
        client,
        outcome: 'ok',
      });
      return answer;
    } catch (error) {
      const refused = error instanceof RequestError;
      audit({ op, spot, picture, account, client, outcome: refused ? error.status : (faultOf(error)?.status ?? 500), ...(refused ? { reason: error.message } : {}) });
      throw error;
    }
  }
}

/** A stream of the pieces as they stand, all queued at once: the response takes them as the connection drains. */
function piecesStream(pieces: readonly Uint8Array[]): Readable {
  return new Readable({
    read() {
      for (const piece of pieces) this.push(piece);
      this.push(null);
    },
  });
}

/** A member that names a row: a positive whole number, as a number or as text; null otherwise. */
function identifier(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}
