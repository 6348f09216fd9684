// The JSON bodies the server reads. Every body the app sends nests two levels at most; a body
// nested thousands deep parses, but breaks whatever walks it afterwards (writing it out again,
// redacting it for the test log) with a stack overflow, so it is refused before it is parsed.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AppError } from './errors';

export const MAX_JSON_DEPTH = 32;

/** Whether the JSON text opens more than `max` objects or lists inside one another. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

export const TOO_DEEP = `The request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels).`;

type Done = (error: Error | null, body?: unknown) => void;
export type JsonParser = (request: FastifyRequest, body: string, done: Done) => void;

/** The framework's JSON parser (which also refuses prototype keys), behind the depth check. */
export function boundedJsonParser(app: FastifyInstance): JsonParser {
  const parse = app.getDefaultJsonParser('error', 'error');
  return (request, body, done) => {
    if (nestedDeeperThan(body, MAX_JSON_DEPTH)) return done(new AppError(400, TOO_DEEP));
    void parse(request, body, done);
  };
}

/** Installs the bounded parser for JSON bodies in `app` and the contexts registered in it. */
export function installJsonParser(app: FastifyInstance): void {
  const parse = boundedJsonParser(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    parse(request, body as string, done),
  );
}
