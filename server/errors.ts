import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * A refusal with a reason the user can read. Rule refusals (409, 401, 403, 404) carry a
 * "message"; refusals about particular fields carry a "title" and an "errors" map, like the
 * validation replies.
 */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly fieldErrors?: Record<string, string[]>,
  ) {
    super(message);
  }

  static field(field: string, message: string): AppError {
    return new AppError(400, VALIDATION_TITLE, { [field]: [message] });
  }
}

export const VALIDATION_TITLE = 'One or more validation errors occurred.';

/**
 * The 400 reply about fields. `detail` says the same as `errors` in sentences
 * a person can read as they are (clients that show one text show that one);
 * `errors` keeps the field keys for code.
 */
export function validationBody(request: FastifyRequest, errors: Record<string, string[]>) {
  return {
    type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1',
    title: VALIDATION_TITLE,
    status: 400,
    detail: Object.values(errors).flat().join(' '),
    errors,
    traceId: String(request.id),
  };
}

// What the fields are called in messages: the words of the forms that send
// them, never the keys.
const FIELD_LABELS: Record<string, string> = {
  username: 'User name',
  password: 'Password',
  accessToken: 'Access token',
  refreshToken: 'Refresh token',
  campusID: 'Campus',
  firstName: 'First name',
  middleName: 'Middle name',
  lastName: 'Last name',
  phoneNumber: 'Phone number',
  dateofBirth: 'Date of birth',
  genderID: 'Gender',
  imagePath: 'Photo',
  latitude: 'Latitude',
  longitude: 'Longitude',
  accuracy: 'Accuracy',
  isMocked: 'The mocked-position flag',
  timeStamp: 'Position time',
  spatialReference: 'Spatial reference',
  googleAddress: 'Address',
  address: 'Address',
  attendanceDate: 'Attendance date',
  time: 'Time',
  startDate: 'Start date',
  endDate: 'End date',
  requestType: 'Request type',
  requestedEntryTime: 'Requested Time In',
  requestedExitTime: 'Requested Time Out',
  reason: 'Reason',
  currentLocation: 'Current location',
  deviceTime: 'Device time',
  file: 'File',
  moduleName: 'Module name',
};

/** "someKey" as "Some key", for a key without a label of its own. */
function words(key: string): string {
  const spaced = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .trim()
    .toLowerCase();
  return spaced === '' ? 'A field' : spaced[0].toUpperCase() + spaced.slice(1);
}

/** The field of a dotted path in words: "currentLocation.latitude" is "Latitude of the current location". */
export function fieldLabel(path: string): string {
  const parts = path.split('.').filter(Boolean);
  const label = (key: string) => FIELD_LABELS[key] ?? words(key);
  const [last, ...parents] = parts.reverse();
  if (last === undefined) return 'A field';
  return [label(last), ...parents.map((p) => `of the ${label(p).toLowerCase()}`)].join(' ');
}

interface AjvError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_WORDS: Record<string, string> = {
  number: 'a number',
  integer: 'a whole number',
  string: 'a text',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

const FORMAT_WORDS: Record<string, string> = {
  'api-date': 'must be a date in the form yyyy-MM-dd',
  'clock-time': 'must be a time in the form HH:mm:ss',
  'iso-instant': 'must be a UTC date and time such as 2024-03-07T03:35:12.000Z',
  'not-blank': 'must not be empty',
  name: 'must hold a letter and no control or invisible characters',
  'optional-name': 'must be left empty or hold a letter and no control or invisible characters',
  'free-text': 'must not contain a NUL character or a broken (unpaired) surrogate character',
  'free-text-not-blank': 'must not be empty or contain a NUL character or a broken (unpaired) surrogate character',
};

function describeTypes(type: unknown): string {
  const list = String(type)
    .split(',')
    .filter((t) => t !== 'null')
    .map((t) => TYPE_WORDS[t] ?? t);
  return list.join(' or ');
}

/** Turns the schema validator's findings into the field → messages map of a 400 reply. */
export function fieldErrors(errors: AjvError[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const add = (field: string, message: string) => {
    const list = (out[field] ??= []);
    if (!list.includes(message)) list.push(message);
  };
  for (const e of errors) {
    const path = e.instancePath
      .split('/')
      .filter(Boolean)
      .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
      .join('.');
    if (e.keyword === 'required') {
      const missing = String(e.params.missingProperty);
      const field = path ? `${path}.${missing}` : missing;
      add(field, `${fieldLabel(field)} is required.`);
      continue;
    }
    if (!path) {
      add('body', 'The request body must be a JSON object.');
      continue;
    }
    const the = fieldLabel(path);
    switch (e.keyword) {
      case 'type':
        add(path, `${the} must be ${describeTypes(e.params.type)}.`);
        break;
      case 'format':
        add(path, `${the} ${FORMAT_WORDS[String(e.params.format)] ?? 'is not in the expected form'}.`);
        break;
      case 'enum':
        add(path, `${the} must be one of: ${(e.params.allowedValues as unknown[]).join(', ')}.`);
        break;
      case 'const':
        add(path, `${the} must be ${JSON.stringify(e.params.allowedValue)}.`);
        break;
      case 'minimum':
        add(path, `${the} must be at least ${String(e.params.limit)}.`);
        break;
      case 'maximum':
        add(path, `${the} must be at most ${String(e.params.limit)}.`);
        break;
      case 'minLength':
        add(path, `${the} must not be empty.`);
        break;
      case 'maxLength':
        add(path, `${the} is too long (at most ${String(e.params.limit)} characters).`);
        break;
      default:
        add(path, `${the} is not valid.`);
    }
  }
  return out;
}

// Messages for the framework's own refusals of a request before it reaches a route.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; a JSON object was expected.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here; send JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The upload must be sent as multipart/form-data.',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large.',
  FST_FILES_LIMIT: 'Send one file per upload.',
  FST_PARTS_LIMIT: 'The upload has too many parts.',
  FST_FIELDS_LIMIT: 'The upload has too many fields.',
  FST_PROTO_VIOLATION: 'The upload holds a forbidden field name.',
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof AppError) {
      if (error.fieldErrors) return reply.code(400).send(validationBody(request, error.fieldErrors));
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send(validationBody(request, fieldErrors(error.validation)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        FRAMEWORK_MESSAGES[error.code] ??
        (error instanceof SyntaxError ? 'The request body is not valid JSON.' : error.message);
      return reply.code(status).send({ message });
    }
    // The server runs without a logger; an unexpected failure must still be seen by whoever runs it.
    console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error);
    return reply.code(500).send({ message: 'Something went wrong on the server. Try again later.' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    return reply.code(404).send({ message: `There is no endpoint ${request.method} ${path}.` });
  });
}
