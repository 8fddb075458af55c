/*
 * Checks the message a server call puts on the wire: each row makes one call through a fake
 * stream, then compares the operation name and the encoded arguments the socket received.
 */
import { expect, it } from 'vitest';
import { createServerApi } from './api';
import { fakeStream } from './testSocket';

type Api = ReturnType<typeof createServerApi>;

it.each([
  ['an id alone', (api: Api) => api.acknowledge('inc-1'), 'acknowledge', ['inc-1']],
  ['an absent argument in the middle', (api: Api) => api.resolve('inc-1', undefined, 'fixed'), 'resolve', ['inc-1', null, 'fixed']],
  ['absent arguments at the end', (api: Api) => api.resolve('inc-1', undefined, undefined), 'resolve', ['inc-1']],
  ['no arguments', (api: Api) => api.resetDemoData(), 'resetDemoData', []],
  ['a record', (api: Api) => api.save('services', { id: 'svc-1' }, 'enabled'), 'save', ['services', { id: 'svc-1' }, 'enabled']],
])('%s travels in order on the wire', (_case, call, name, args) => {
  const { client, online } = fakeStream();
  const socket = online();
  void call(createServerApi(client));
  // The message is read without awaiting the call, so the client has to send it at once while
  // online.
  const [message] = socket.rpcs();
  expect(message).toMatchObject({ type: 'rpc', name });
  expect(message!.args).toEqual(args);
});
