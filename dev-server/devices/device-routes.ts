import type { FastifyInstance } from 'fastify';
import { authorityHeader, requireUser } from '../auth/access.ts';
import type { ServerContext } from '../common/context.ts';
import { badRequest } from '../common/http-error.ts';
import { stringMember } from '../common/request-input.ts';

/** Devices registered for push messages. */
export function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  app.post('/devices/', (request) => {
    const user = requireUser(store, request);
    const token = stringMember(request.body, 'push_token');
    const platform = stringMember(request.body, 'platform');
    if (!token || token.length > 4096 || /\s/.test(token)) {
      throw badRequest('push_token is required (a token without spaces).');
    }
    if (!platform || !['android', 'ios', 'web'].includes(platform)) {
      throw badRequest('platform must be android, ios or web.');
    }
    const authority = authorityHeader(request);
    store.devices = store.devices.filter((d) => d.push_token !== token);
    store.devices.push({
      push_token: token,
      platform,
      user: user.id,
      authority:
        authority && user.memberships.some((m) => m.authority === authority) ? authority : null,
      registered_at: store.clock.date().toISOString(),
    });
    return { data: { registered: true, platform } };
  });

  app.post('/devices/remove/', (request) => {
    const user = requireUser(store, request);
    const token = stringMember(request.body, 'push_token');
    if (!token) throw badRequest('push_token is required.');
    const before = store.devices.length;
    store.devices = store.devices.filter((d) => !(d.push_token === token && d.user === user.id));
    return { data: { removed: store.devices.length < before } };
  });
}
