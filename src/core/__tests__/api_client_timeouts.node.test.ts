import { ClientRequest } from 'node:http';

import { defineReplyTimeoutTests } from './reply_timeout_cases';

// Node's own HTTP transport, as used by the tests of the services.
defineReplyTimeoutTests((request) => expect(request).toBeInstanceOf(ClientRequest));
