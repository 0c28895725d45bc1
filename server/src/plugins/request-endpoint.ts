import type { FastifyPluginAsync } from 'fastify';
import { answerRequest, type EndpointServices } from '../http/answer-request.js';
import { formFields } from '../http/request-fields.js';
import { discardUpload, readUpload, type UploadBounds } from '../uploads/upload-reading.js';

export interface RequestEndpointOptions {
  services: EndpointServices;
  uploads: UploadBounds;
}

/**
 * POST `requests/requests.php` through Fastify: uploads (multipart) always; form-encoded requests
 * when they reach Fastify (the form endpoint in front of it answers them before, see
 * `http/form-endpoint.ts`). The fields of either body kind are answered by `answerRequest`.
 */
export const requestEndpoint: FastifyPluginAsync<RequestEndpointOptions> = async (context, { services, uploads }) => {
  context.post('/requests/requests.php', async (request, reply) => {
    const received = request.isMultipart() ? await readUpload(request, uploads) : { fields: formFields(request.body), file: undefined };
    try {
      const answer = await answerRequest(services, received, request.ip, request.log);
      return reply.status(answer.status ?? 200).send(answer.body);
    } finally {
      discardUpload(received.file);
    }
  });
};
