// For tests: a stub server's answer in the practice server's own shape, checked against the contract, so
// the tests' stand-ins cannot drift from what the server sends (the contract test holds the server to it).
import type { Endpoint, ReplyOf } from '../../contract/endpoints.ts';
import type { HttpResponse } from '../platform/http.ts';
import { json } from './memory/http.ts';

export function serverReply<E extends Endpoint>(_endpoint: E, reply: ReplyOf<E>): HttpResponse {
  return json(200, reply);
}
