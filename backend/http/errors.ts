/**
 * Failures in the backend's answer shapes.
 *
 * Throw an `HttpError` from any handler; the error handler installed by
 * `installErrorHandling` turns it (and every framework error) into JSON:
 *
 * - `{ detail: "текст" }` for general failures (`badRequest`, `notFound`, `forbidden`, `unauthorized`);
 * - `{ field: ["сообщение", ...] }` for validation failures (`fieldErrors`, or `FieldValidator` in fields.ts).
 *
 * Unknown paths answer 404 `{ detail }`; a body over the size limit 413; malformed
 * JSON 400. Nothing unexpected leaks: an unknown error is printed to the console and
 * answered 500 with a fixed text.
 */
import { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";

export type ErrorBody = Record<string, unknown>;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.detail === "string" ? body.detail : `HTTP ${statusCode}`);
  }
}

export const TEXTS = {
  notFound: "Не найдено.",
  forbidden: "У вас недостаточно прав для выполнения данного действия.",
  notAuthenticated: "Учетные данные не были предоставлены.",
  tokenNotValid: "Токен недействителен или просрочен.",
  malformedJson: "Некорректный JSON в теле запроса.",
  emptyJson: "Тело запроса пустое, ожидался JSON.",
  unsupportedMediaType: "Неподдерживаемый тип содержимого запроса.",
  tooLarge: "Слишком большой запрос.",
  fileTooLarge: "Файл слишком большой.",
  methodNotAllowed: "Метод не разрешён.",
  serverError: "Внутренняя ошибка сервера.",
  badMultipart: "Некорректные данные формы.",
  badRequest: "Некорректный запрос.",
  uriTooLong: "Слишком длинный адрес запроса.",
} as const;

export function badRequest(detail: string): HttpError {
  return new HttpError(400, { detail });
}

export function notFound(detail: string = TEXTS.notFound): HttpError {
  return new HttpError(404, { detail });
}

export function forbidden(detail: string = TEXTS.forbidden): HttpError {
  return new HttpError(403, { detail });
}

export function unauthorized(detail: string = TEXTS.notAuthenticated, code?: string): HttpError {
  return new HttpError(401, code ? { detail, code } : { detail }, { "www-authenticate": 'Bearer realm="api"' });
}

export function tooManyRequests(detail: string, retryAfterSeconds: number): HttpError {
  return new HttpError(429, { detail }, { "retry-after": String(Math.max(1, Math.ceil(retryAfterSeconds))) });
}

export function payloadTooLarge(detail: string = TEXTS.tooLarge): HttpError {
  return new HttpError(413, { detail });
}

/** A validation failure: field name to its messages, in the order the fields were checked. */
export function fieldErrors(errors: Record<string, string[]>): HttpError {
  return new HttpError(400, errors);
}

function frameworkErrorBody(error: FastifyError): { status: number; body: ErrorBody } {
  const status = error.statusCode ?? 500;
  if (error.validation && error.validation.length > 0) {
    const errors: Record<string, string[]> = {};
    for (const item of error.validation) {
      const params = item.params as Record<string, unknown>;
      const field =
        typeof params.missingProperty === "string"
          ? params.missingProperty
          : item.instancePath.replace(/^\//, "").split("/")[0] || "non_field_errors";
      const message = typeof params.missingProperty === "string" ? "Обязательное поле." : "Неверное значение.";
      (errors[field] ??= []).push(message);
    }
    return { status: 400, body: errors };
  }
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return { status: 400, body: { detail: TEXTS.malformedJson } };
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return { status: 400, body: { detail: TEXTS.emptyJson } };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
    case "FST_PARTS_LIMIT":
    case "FST_FILES_LIMIT":
    case "FST_FIELDS_LIMIT":
      return { status: 413, body: { detail: TEXTS.tooLarge } };
    case "FST_REQ_FILE_TOO_LARGE":
      return { status: 413, body: { detail: TEXTS.fileTooLarge } };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return { status: 415, body: { detail: TEXTS.unsupportedMediaType } };
  }
  if (error instanceof SyntaxError) return { status: 400, body: { detail: TEXTS.malformedJson } };
  if (status === 413) return { status, body: { detail: TEXTS.tooLarge } };
  if (status >= 400 && status < 500) return { status, body: { detail: TEXTS.badRequest } };
  return { status: 500, body: { detail: TEXTS.serverError } };
}

/**
 * Failures the router answers before any hook or handler runs (a malformed or
 * overlong path): given to Fastify as its `frameworkErrors` option, so they answer
 * the backend's `{ detail }` shape instead of a body that echoes the path.
 */
export function answerRouterError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  switch (error.code) {
    case "FST_ERR_MAX_PARAM_LENGTH":
      void reply.code(414).send({ detail: TEXTS.uriTooLong });
      return;
    case "FST_ERR_BAD_URL":
      void reply.code(400).send({ detail: TEXTS.badRequest });
      return;
    default:
      void reply.code(500).send({ detail: TEXTS.serverError });
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send(error.body);
    }
    const { status, body } = frameworkErrorBody(error);
    // A fault of the stand-in itself: print it (the path without its query, never a body).
    if (status >= 500) console.error(`${request.method} ${request.url.split("?")[0]} failed:`, error);
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: TEXTS.notFound }));
}
