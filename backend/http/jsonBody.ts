/**
 * JSON request bodies: the framework's safe parser (prototype keys refused), except
 * that an empty body sent with a JSON content type counts as no body, so a POST
 * without payload reads as `{}` through `jsonRecord`.
 */
import { type FastifyInstance } from "fastify";

export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
