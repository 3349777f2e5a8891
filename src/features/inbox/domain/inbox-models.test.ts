import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { AppAlert } from './app-alert';
import { ChatMessage } from './chat-message';
import { ChatPerson } from './chat-person';
import { ChatSummary, conversationMessagesPath } from './chat-summary';
import { InboxFormatError } from './inbox-json';

const UUID = '0a9b8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d';

describe('ChatSummary', () => {
  it('fills in what is missing or null: no unread, replies on, empty texts', () => {
    for (const json of [{ id: 'c-1' }, { id: 'c-1', unread: null, can_reply: null }]) {
      const summary = ChatSummary.fromJson(json);
      expect(summary).toMatchObject({
        id: 'c-1',
        title: '',
        unread: 0,
        kind: '',
        canReply: true,
        audience: '',
      });
    }
  });

  it('reads an announcement that cannot be replied to, and cuts unread to a whole number', () => {
    const summary = ChatSummary.fromJson({
      id: 'c-2',
      title: 'Ward news',
      unread: 2.0,
      kind: 'announcement',
      can_reply: false,
      audience: 'Everyone in Ward 3',
    });
    expect(summary).toMatchObject({ unread: 2, canReply: false, audience: 'Everyone in Ward 3' });
    expect(ChatSummary.fromJson({ id: 'c', unread: 2.9 }).unread).toBe(2);
  });

  it('compares by id, title and unread count only', () => {
    const a = new ChatSummary({ id: 'c', title: 'T', unread: 1, kind: 'group' });
    expect(a.equals(a.copyWith({ kind: 'direct', canReply: false, audience: 'x' }))).toBe(true);
    expect(a.equals(a.copyWith({ unread: 2 }))).toBe(false);
    expect(a.equals(a.copyWith({ title: 'U' }))).toBe(false);
  });

  it('keeps an id with a slash inside one path segment', () => {
    expect(conversationMessagesPath('c-1')).toBe('/conversations/c-1/messages/');
    expect(conversationMessagesPath('../x/y?z')).toBe('/conversations/..%2Fx%2Fy%3Fz/messages/');
  });
});

describe('replies that cannot be read', () => {
  it.each<[string, (json: unknown) => unknown, unknown]>([
    ['a conversation without id', ChatSummary.fromJson, { title: 'x' }],
    ['a numeric conversation id', ChatSummary.fromJson, { id: 7 }],
    ['unread as text', ChatSummary.fromJson, { id: 'c', unread: '3' }],
    ['can_reply as text', ChatSummary.fromJson, { id: 'c', can_reply: 'false' }],
    ['a null title', ChatSummary.fromJson, { id: 'c', title: null }],
    ['a message that is a list', ChatMessage.fromJson, ['m-1']],
    ['a numeric message body', ChatMessage.fromJson, { id: 'm', body: 5 }],
    ['a numeric sender', ChatMessage.fromJson, { id: 'm', sender: 3 }],
    ['mine as a number', ChatMessage.fromJson, { id: 'm', mine: 1 }],
    ['a numeric time', ChatMessage.fromJson, { id: 'm', at: 1_700_000_000 }],
    ['a person without id', ChatPerson.fromJson, { name: 'Aisha' }],
    ['a numeric name', ChatPerson.fromJson, { id: '3', name: 3 }],
    ['an alert read as text', AppAlert.fromJson, { id: 'a', read: 'yes' }],
    ['an alert link of null', AppAlert.fromJson, { id: 'a', link: null }],
    ['a numeric conversation of an alert', AppAlert.fromJson, { id: 'a', conversation: 4 }],
  ])('%s', (_, read, json) => {
    expect(() => read(json)).toThrow(InboxFormatError);
  });
});

describe('ChatMessage', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  it('shows a time written in UTC in the phone time zone', () => {
    process.env['TZ'] = 'Africa/Nairobi'; // three hours east of UTC
    const message = ChatMessage.fromJson({ id: 'm', at: '2026-03-31T08:15:00Z' });
    expect(format(message.at!, 'd MMM HH:mm')).toBe('31 Mar 11:15');
  });

  it.each([
    ['missing', {}],
    ['empty', { at: '' }],
    ['not a time', { at: 'yesterday' }],
  ])('has no time when it is %s', (_, extra) => {
    expect(ChatMessage.fromJson({ id: 'm', ...extra }).at).toBeUndefined();
  });

  it('defaults to an empty body written by someone else, with no sender', () => {
    expect(ChatMessage.fromJson({ id: 'm', sender: null, mine: null })).toMatchObject({
      body: '',
      mine: false,
      sender: undefined,
    });
  });
});

describe('ChatPerson', () => {
  it('gives a missing or null name as empty text', () => {
    expect(ChatPerson.fromJson({ id: '3' }).name).toBe('');
    expect(ChatPerson.fromJson({ id: '3', name: null }).name).toBe('');
    expect(ChatPerson.fromJson({ id: '3', name: 'Aisha' }).name).toBe('Aisha');
  });
});

describe('AppAlert', () => {
  it.each<[string, string, string | undefined]>([
    ['one return', `/console/returns/${UUID}/`, UUID],
    ['upper-case letters', `/console/returns/${UUID.toUpperCase()}/`, undefined],
    ['no final slash', `/console/returns/${UUID}`, undefined],
    ['something after it', `/console/returns/${UUID}/edit/`, undefined],
    ['a query after it', `/console/returns/${UUID}/?x=1`, undefined],
    ['something before it', `/x/console/returns/${UUID}/`, undefined],
    ['a short id', '/console/returns/0a9b8c7d/', undefined],
    ['the returns list', '/console/returns/', undefined],
    ['no link', '', undefined],
  ])('a link to %s has the return id %s', (_, link, returnId) => {
    expect(new AppAlert({ id: 'a', link }).returnId).toBe(returnId);
  });

  it('tells the returns list apart from other links', () => {
    expect(new AppAlert({ id: 'a', link: '/console/returns/' }).linksReturnsList).toBe(true);
    expect(new AppAlert({ id: 'a', link: `/console/returns/${UUID}/` }).linksReturnsList).toBe(
      false,
    );
  });

  it('reads every member, accepting a conversation it does not use', () => {
    const alert = AppAlert.fromJson({
      id: 'a-2',
      title: 'Return sent back',
      body: 'Please add the drains.',
      read: null,
      urgent: true,
      at: '2026-03-31T08:15:00Z',
      conversation: 'c-9',
      link: `/console/returns/${UUID}/`,
    });
    expect(alert).toMatchObject({ read: false, urgent: true, returnId: UUID });
    expect(alert.at?.toISOString()).toBe('2026-03-31T08:15:00.000Z');
  });

  it('compares by id, read mark and body only', () => {
    const a = new AppAlert({ id: 'a', title: 'T', body: 'B' });
    expect(a.equals(a.copyWith({ title: 'other', urgent: true, link: '/x/' }))).toBe(true);
    expect(a.equals(a.copyWith({ read: true }))).toBe(false);
    expect(a.equals(a.copyWith({ body: 'C' }))).toBe(false);
  });
});
