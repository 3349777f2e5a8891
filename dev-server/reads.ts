import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authorityHeader, isObject, requireMember, requireUser, type Caller } from './auth.ts';
import { requestOrigin, type ServerContext } from './context.ts';
import type { DemoConversation } from './demo-data.ts';
import { badRequest, forbidden, notFound } from './http-error.ts';
import type { DevStore } from './store.ts';
import {
  canPlan,
  canReviewReturn,
  conversationJson,
  conversationMembers,
  dueDate,
  messageJson,
  periodLabel,
  reportJson,
  returnJson,
  returnKindOf,
  runJson,
  taskJson,
  villageReportJson,
} from './views.ts';

const DEFAULT_PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 1000;

type Query = Record<string, string | string[] | undefined>;

function queryText(request: FastifyRequest, name: string): string | undefined {
  const raw = (request.query as Query)[name];
  return Array.isArray(raw) ? raw[raw.length - 1] : raw;
}

function positiveInt(request: FastifyRequest, name: string, fallback: number, max: number): number {
  const raw = queryText(request, name);
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw badRequest(`${name} must be a whole number from 1 to ${max}.`);
  }
  return Number(raw);
}

function flagQuery(request: FastifyRequest, name: string): boolean {
  const raw = queryText(request, name);
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw badRequest(`${name} must be 1 or 0.`);
}

function stringMember(body: unknown, key: string): string | undefined {
  if (!isObject(body)) return undefined;
  const value = body[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function dateInMonth(periodStart: string): boolean {
  return /^\d{4}-\d{2}-01$/.test(periodStart) && !Number.isNaN(Date.parse(periodStart));
}

/** The months a return is asked for: the last two whole months. */
function openPeriods(now = new Date()): string[] {
  return [-2, -1].map((offset) =>
    new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + offset, 1))
      .toISOString()
      .slice(0, 10),
  );
}

function memberConversation(store: DevStore, caller: Caller, id: string): DemoConversation {
  const conv = store.data.conversations.find(
    (c) => c.id === id && c.authority === caller.authority,
  );
  if (!conv || !conversationMembers(store, conv).includes(caller.user.id)) {
    throw notFound('No such conversation.');
  }
  return conv;
}

export function registerReadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const member = (request: FastifyRequest): Caller => requireMember(store, request);
  const param = (request: FastifyRequest, name: string): string =>
    (request.params as Record<string, string>)[name] ?? '';

  app.get('/api/v1/reports/', (request) => {
    const caller = member(request);
    const open = flagQuery(request, 'open');
    const pageSize = positiveInt(request, 'page_size', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const page = positiveInt(request, 'page', 1, 1_000_000);
    const origin = requestOrigin(ctx, request);
    const all = store.data.reports
      .filter((r) => r.authority === caller.authority && (!open || r.status !== 'resolved'))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    const results = all
      .slice((page - 1) * pageSize, page * pageSize)
      .map((r) => reportJson(r, origin));
    let next: string | null = null;
    if (page * pageSize < all.length) {
      const params = new URLSearchParams();
      if (open) params.set('open', '1');
      params.set('page_size', String(pageSize));
      params.set('page', String(page + 1));
      next = `${origin}/api/v1/reports/?${params.toString()}`;
    }
    return { data: { results, next, count: all.length, page }, next };
  });

  app.get('/api/v1/public/authorities/', () => ({
    data: store.authorities.map((a) => ({
      slug: a.slug,
      code: a.slug,
      name: a.name,
      centre: a.centre,
      programmes: a.programmes,
    })),
  }));

  app.get('/api/v1/tasks/', (request) => {
    const { user, authority } = member(request);
    const origin = requestOrigin(ctx, request);
    const mine = store.data.tasks.filter(
      (t) =>
        t.authority === authority &&
        [t.assignee, t.issued_by, t.confirmer, t.raised_by].includes(user.id),
    );
    return { data: mine.map((t) => taskJson(store, t, user, origin)) };
  });

  app.get('/api/v1/operations/', (request) => {
    const { user, authority, role } = member(request);
    const mine = flagQuery(request, 'mine');
    if (!mine && role === 'crew') throw forbidden('Only planners see every run.');
    const origin = requestOrigin(ctx, request);
    const runs = store.data.runs.filter(
      (r) => r.authority === authority && (!mine || r.crew.includes(user.id)),
    );
    return { data: runs.map((r) => runJson(store, r, origin)) };
  });

  app.get('/api/v1/operations/:id/', (request) => {
    const { authority } = member(request);
    const run = store.data.runs.find(
      (r) => r.id === param(request, 'id') && r.authority === authority,
    );
    if (!run) throw notFound('No such run.');
    return { data: runJson(store, run, requestOrigin(ctx, request)) };
  });

  app.get('/api/v1/verification/mine/', (request) => {
    const { user, authority } = member(request);
    const origin = requestOrigin(ctx, request);
    const visits = store.data.verifications.filter(
      (v) => v.authority === authority && v.assignee === user.id && v.status === 'open',
    );
    return {
      data: visits.flatMap((v) => {
        const report = store.data.reports.find((r) => r.id === v.report_id);
        return report ? [{ id: v.id, status: v.status, report: reportJson(report, origin) }] : [];
      }),
    };
  });

  app.get('/api/v1/me/village/', (request) => {
    const { user, authority } = member(request);
    const origin = requestOrigin(ctx, request);
    const villages = store.data.villages.filter(
      (v) => v.authority === authority && v.members.includes(user.id),
    );
    const tasks = store.data.tasks.filter((t) => t.authority === authority);
    const toConfirm = tasks.filter((t) => t.confirmer === user.id && t.status === 'done');
    const raised = tasks.filter((t) => t.raised_by === user.id);
    const involved = new Set([...toConfirm, ...raised].map((t) => t.report_id));
    const openReports = store.data.reports.filter(
      (r) =>
        r.authority === authority &&
        r.status !== 'resolved' &&
        !involved.has(r.id) &&
        villages.some((v) => r.area_label.startsWith(v.name)),
    );
    return {
      data: {
        villages: villages.map((v) => ({ label: v.label, name: v.name })),
        to_confirm: toConfirm.map((t) => taskJson(store, t, user, origin)),
        raised: raised.map((t) => taskJson(store, t, user, origin)),
        open_reports: openReports.map((r) => villageReportJson(store, r, origin)),
      },
    };
  });

  app.get('/api/v1/returns/', (request) => {
    const { user, authority, role } = member(request);
    const now = Date.now();
    const toFile = store.data.returnKinds
      .filter((k) => k.authority === authority && k.filers.includes(role))
      .flatMap((k) =>
        k.subjects.flatMap((s) =>
          openPeriods().map((periodStart) => {
            const doc = store.data.returns.find(
              (r) =>
                r.authority === authority &&
                r.kind === k.kind &&
                r.subject === s.subject &&
                r.period_start === periodStart,
            );
            const due = dueDate(periodStart);
            const finished = doc?.status === 'submitted' || doc?.status === 'accepted';
            return {
              kind: k.kind,
              name: k.name,
              subject: s.subject,
              subject_label: s.subject_label,
              period_start: periodStart,
              period_label: periodLabel(periodStart),
              due,
              late: !finished && Date.parse(due) < now,
              id: doc?.id ?? null,
              status: doc?.status ?? null,
            };
          }),
        ),
      );
    const toReview = store.data.returns
      .filter((r) => r.authority === authority && canReviewReturn(store, r, user))
      .map((r) => returnJson(store, r, user));
    return { data: { to_file: toFile, to_review: toReview } };
  });

  app.get('/api/v1/returns/:id/', (request) => {
    const { user, authority, role } = member(request);
    const doc = store.data.returns.find(
      (r) => r.id === param(request, 'id') && r.authority === authority,
    );
    const kind = doc ? returnKindOf(store, doc) : undefined;
    const mayRead =
      doc !== undefined &&
      (doc.filed_by === user.id || canPlan(role) || (kind?.filers.includes(role) ?? false));
    // Returns of others stay hidden from people who neither file nor review them.
    if (!doc || !mayRead) throw notFound('No such return.');
    return { data: returnJson(store, doc, user) };
  });

  app.post('/api/v1/returns/open/', (request) => {
    const { user, authority, role } = member(request);
    const kindName = stringMember(request.body, 'kind');
    const subject = stringMember(request.body, 'subject');
    const periodStart = stringMember(request.body, 'period_start');
    if (!kindName || !subject || !periodStart) {
      throw badRequest('Send kind, subject and period_start.');
    }
    const kind = store.data.returnKinds.find(
      (k) => k.kind === kindName && k.authority === authority,
    );
    if (!kind) throw notFound('No such kind of return.');
    if (!kind.filers.includes(role)) throw forbidden('You do not file this return.');
    if (!kind.subjects.some((s) => s.subject === subject)) throw notFound('No such subject.');
    if (!dateInMonth(periodStart)) {
      throw badRequest('period_start must be the first day of a month (yyyy-MM-dd).');
    }
    let doc = store.data.returns.find(
      (r) =>
        r.authority === authority &&
        r.kind === kindName &&
        r.subject === subject &&
        r.period_start === periodStart,
    );
    if (!doc) {
      doc = {
        id: randomUUID(),
        authority,
        kind: kindName,
        subject,
        period_start: periodStart,
        status: 'draft',
        answers: {},
        filed_by: user.id,
        review_note: '',
        reviewed_by: null,
      };
      store.data.returns.push(doc);
    }
    return { data: returnJson(store, doc, user) };
  });

  app.get('/api/v1/conversations/', (request) => {
    const caller = member(request);
    const list = store.data.conversations
      .filter(
        (c) =>
          c.authority === caller.authority &&
          conversationMembers(store, c).includes(caller.user.id),
      )
      .map((c) => ({ c, last: c.messages[c.messages.length - 1]?.at ?? '' }))
      .sort((a, b) => b.last.localeCompare(a.last))
      .map(({ c }) => conversationJson(store, c, caller.user));
    return { data: list };
  });

  app.get('/api/v1/conversations/people/', (request) => {
    const { user, authority } = member(request);
    const people = store.users
      .filter((u) => u.id !== user.id && u.memberships.some((m) => m.authority === authority))
      .sort((a, b) => a.name.localeCompare(b.name))
      .map((u) => ({ id: String(u.id), name: u.name }));
    return { data: people };
  });

  app.get('/api/v1/conversations/:id/messages/', (request) => {
    const caller = member(request);
    const conv = memberConversation(store, caller, param(request, 'id'));
    return { data: conv.messages.map((m) => messageJson(store, m, caller.user)) };
  });

  app.post('/api/v1/conversations/:id/read/', (request) => {
    const caller = member(request);
    const conv = memberConversation(store, caller, param(request, 'id'));
    conv.read[String(caller.user.id)] = conv.messages.length;
    return { data: { id: conv.id, unread: 0 } };
  });

  app.post('/api/v1/conversations/open/', (request) => {
    const caller = member(request);
    const { user, authority } = caller;
    const personId = stringMember(request.body, 'user');
    const taskId = stringMember(request.body, 'task');
    if ((personId === undefined) === (taskId === undefined)) {
      throw badRequest('Send either "user" or "task".');
    }
    let conv: DemoConversation | undefined;
    if (personId !== undefined) {
      const person = store.userById(Number(personId));
      if (
        !/^\d+$/.test(personId) ||
        !person ||
        person.id === user.id ||
        !person.memberships.some((m) => m.authority === authority)
      ) {
        throw notFound('Nobody to write to with that id.');
      }
      conv = store.data.conversations.find(
        (c) =>
          c.authority === authority &&
          c.kind === 'direct' &&
          Array.isArray(c.members) &&
          c.members.length === 2 &&
          c.members.includes(user.id) &&
          c.members.includes(person.id),
      );
      conv ??= {
        id: `c-${store.nextNumber()}`,
        authority,
        kind: 'direct',
        title: person.name,
        audience: '',
        can_reply: true,
        members: [user.id, person.id],
        task_id: null,
        messages: [],
        read: {},
      };
    } else {
      const task = store.data.tasks.find((t) => t.id === taskId && t.authority === authority);
      const involved =
        task !== undefined &&
        ([task.assignee, task.issued_by, task.confirmer, task.raised_by].includes(user.id) ||
          canPlan(caller.role));
      // Someone outside a task neither sees it in their list nor joins its conversation.
      if (!task || !involved) throw notFound('No such task.');
      conv = store.data.conversations.find(
        (c) => c.authority === authority && c.task_id === task.id,
      );
      const people = [
        task.assignee,
        task.issued_by,
        task.confirmer,
        task.raised_by,
        user.id,
      ].filter((id): id is number => id !== null);
      if (conv && Array.isArray(conv.members) && !conv.members.includes(user.id)) {
        conv.members.push(user.id);
      }
      conv ??= {
        id: `c-${store.nextNumber()}`,
        authority,
        kind: 'group',
        title: `Task: ${task.title}`,
        audience: '',
        can_reply: true,
        members: [...new Set(people)],
        task_id: task.id,
        messages: [],
        read: {},
      };
    }
    if (!store.data.conversations.includes(conv)) store.data.conversations.push(conv);
    return { data: conversationJson(store, conv, user) };
  });

  app.get('/api/v1/notifications/', (request) => {
    const { user, authority } = member(request);
    const items = store.data.alerts
      .filter((a) => a.user === user.id && a.authority === authority)
      .sort((a, b) => b.at.localeCompare(a.at))
      .map((a) => ({
        id: a.id,
        title: a.title,
        body: a.body,
        read: a.read,
        urgent: a.urgent,
        at: a.at,
        conversation: a.conversation,
        link: a.link,
      }));
    return { data: { items, unread: items.filter((a) => !a.read).length } };
  });

  app.post('/api/v1/notifications/read-all/', (request) => {
    const { user, authority } = member(request);
    let marked = 0;
    for (const alert of store.data.alerts) {
      if (alert.user === user.id && alert.authority === authority && !alert.read) {
        alert.read = true;
        marked++;
      }
    }
    return { data: { marked, unread: 0 } };
  });

  app.post('/api/v1/devices/', (request) => {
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
      registered_at: new Date().toISOString(),
    });
    return { data: { registered: true, platform } };
  });

  app.post('/api/v1/devices/remove/', (request) => {
    const user = requireUser(store, request);
    const token = stringMember(request.body, 'push_token');
    if (!token) throw badRequest('push_token is required.');
    const before = store.devices.length;
    store.devices = store.devices.filter((d) => !(d.push_token === token && d.user === user.id));
    return { data: { removed: store.devices.length < before } };
  });

  app.get('/media/photos/:key', (request, reply) => {
    const key = param(request, 'key');
    const photo = /^[A-Za-z0-9_-]{1,64}(\.jpg)?$/.test(key) ? store.photos.get(key) : undefined;
    if (!photo) throw notFound('No such photo.');
    return reply
      .header('Content-Type', photo.contentType)
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(photo.bytes);
  });
}
