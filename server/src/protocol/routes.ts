import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { MAX_PICTURE_DATA_URL_LENGTH } from '../pictures/pictureData';
import { requestOrigin } from '../pictures/addresses';
import { Body, isJsonObject } from './body';
import { createGetVantorJsonCluster } from './catalogue';
import { createGetDetail } from './detail';
import { RequestError } from './errors';
import { MAX_PICTURES } from './limits';
import { JsonText, type Operation } from './operation';
import { createRemoveImg, createUploadImg } from './pictureOps';
import { createForeCast, createGetNews } from './readings';
import { createSaveInfo } from './registration';
import { createAddNewSpot, createUpdateSpot } from './spots';

export const ENDPOINT = '/vantor/vantorpro.php';
/** Room for a spot proposal with its pictures at full size, and the rest of its members. */
export const PROTOCOL_BODY_LIMIT = MAX_PICTURES * MAX_PICTURE_DATA_URL_LENGTH + 1024 * 1024;

const OP_SHOWN_MAX = 40;

function createOperations(ctx: ServiceContext): ReadonlyMap<string, Operation> {
  return new Map<string, Operation>([
    ['getVantorJsonCluster', createGetVantorJsonCluster(ctx)],
    ['getDetail', createGetDetail(ctx)],
    ['saveInfo', createSaveInfo(ctx)],
    ['foreCast', createForeCast(ctx)],
    ['getNews', createGetNews(ctx)],
    ['addNewSpot', createAddNewSpot(ctx)],
    ['updateSpot', createUpdateSpot(ctx)],
    ['uploadImg', createUploadImg(ctx)],
    ['removeImg', createRemoveImg(ctx)],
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
  if (error instanceof RequestError) return reply.code(error.status).send({ error: error.message });
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return reply.code(status).send({ error: clientErrorMessage(error) });
  request.log.error({ err: error }, 'operation failed');
  return reply.code(500).send({ error: 'The service could not answer this request' });
}

/**
 * The service endpoint: JSON POSTs to `/vantor/vantorpro.php`, dispatched on
 * `op`. Refusals answer a 4xx with `{ error }` and change nothing; failures
 * of the service answer 500 without detail.
 */
export function registerProtocol(app: FastifyInstance, ctx: ServiceContext): void {
  const operations = createOperations(ctx);

  // The phone shells load the app from their own origin; the endpoint takes no cookies, so any origin may call it.
  app.options(ENDPOINT, async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '86400')
      .send(),
  );

  app.route({
    method: 'POST',
    url: ENDPOINT,
    bodyLimit: PROTOCOL_BODY_LIMIT,
    onSend: async (_request, reply, payload) => {
      reply.header('access-control-allow-origin', '*');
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
      const answer = await operation(new Body(members), { origin: requestOrigin(ctx, request), log: request.log });
      if (answer instanceof JsonText) return reply.type('application/json; charset=utf-8').send(answer.text);
      return answer;
    },
  });
}
