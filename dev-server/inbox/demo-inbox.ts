import { DAY, HOUR, iso } from '../common/demo-time.ts';
import { taskConsoleLink } from './inbox-alerts.ts';

export interface DemoMessage {
  id: string;
  sender: number;
  body: string;
  at: string;
}

export interface DemoConversation {
  id: string;
  authority: string;
  kind: string;
  title: string;
  audience: string;
  can_reply: boolean;
  /** Everybody who sees the conversation; announcements go to the whole authority. */
  members: number[] | 'all';
  task_id: string | null;
  messages: DemoMessage[];
  /** Number of messages each member has read, by user id. */
  read: Record<string, number>;
}

export interface DemoAlert {
  id: string;
  authority: string;
  user: number;
  title: string;
  body: string;
  read: boolean;
  urgent: boolean;
  at: string;
  conversation: string | null;
  link: string;
}

export interface DemoInbox {
  conversations: DemoConversation[];
  alerts: DemoAlert[];
}

/** Conversations and alerts, dated relative to `now`. */
export function buildDemoInbox(now: Date): DemoInbox {
  const t = now.getTime();
  const conversations: DemoConversation[] = [
    {
      id: 'c-announce-central',
      authority: 'kla-central',
      kind: 'announcement',
      title: 'Division announcements',
      audience: 'All staff of Kampala Central Division',
      can_reply: false,
      members: 'all',
      task_id: null,
      messages: [
        {
          id: 'm-1',
          sender: 7,
          body: 'Clean-up day on Saturday: all crews report to City Square at 7:00.',
          at: iso(t - 2 * DAY),
        },
        {
          id: 'm-2',
          sender: 7,
          body: 'The Kiteezi landfill gate closes at 18:00 this week.',
          at: iso(t - 3 * HOUR),
        },
      ],
      read: { '7': 2, '2': 1 },
    },
    {
      id: 'c-crew-central',
      authority: 'kla-central',
      kind: 'group',
      title: 'Central crews',
      audience: '',
      can_reply: true,
      members: [2, 3, 4, 12],
      task_id: null,
      messages: [
        {
          id: 'm-3',
          sender: 2,
          body: 'Morning run starts at Old Kampala, then Kisenyi.',
          at: iso(t - 5 * HOUR),
        },
        { id: 'm-4', sender: 4, body: 'On our way. Truck is fuelled.', at: iso(t - 4 * HOUR) },
        {
          id: 'm-5',
          sender: 12,
          body: 'Kisenyi pile is bigger than reported, we may need a second trip.',
          at: iso(t - 90 * 60 * 1000),
        },
      ],
      read: { '2': 3, '3': 1, '4': 2, '12': 3 },
    },
    {
      id: 'c-direct-2-3',
      authority: 'kla-central',
      kind: 'direct',
      title: 'Joseph Ssempala',
      audience: '',
      can_reply: true,
      members: [2, 3],
      task_id: null,
      messages: [
        {
          id: 'm-6',
          sender: 2,
          body: 'Aisha, can you verify the Nakasero rubble today?',
          at: iso(t - 6 * HOUR),
        },
      ],
      read: { '2': 1, '3': 0 },
    },
    {
      id: 'c-nakawa-team',
      authority: 'kla-nakawa',
      kind: 'group',
      title: 'Kiswa village committee',
      audience: '',
      can_reply: true,
      members: [6, 8],
      task_id: null,
      messages: [
        {
          id: 'm-7',
          sender: 8,
          body: 'Thank you for reporting the pile by the health centre. A crew comes tomorrow.',
          at: iso(t - 3 * HOUR),
        },
      ],
      read: { '6': 0, '8': 1 },
    },
  ];
  const alerts: DemoAlert[] = [
    {
      id: 'a-1',
      authority: 'kla-central',
      user: 7,
      title: 'Return waiting for review',
      body: 'Monthly sanitation return, Central zone, was submitted by Joseph Ssempala.',
      read: false,
      urgent: false,
      at: iso(t - 1 * DAY),
      conversation: null,
      link: '/console/returns/6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60/',
    },
    {
      id: 'a-2',
      authority: 'kla-central',
      user: 3,
      title: 'Return sent back',
      body: 'Market inspection: please add whether the drains were clear.',
      read: false,
      urgent: true,
      at: iso(t - 20 * HOUR),
      conversation: null,
      link: '/console/returns/0a9b8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d/',
    },
    {
      id: 'a-3',
      authority: 'kla-central',
      user: 3,
      title: 'Returns due',
      body: 'Your returns for last month are due at the end of the week.',
      read: true,
      urgent: false,
      at: iso(t - 2 * DAY),
      conversation: null,
      link: '/console/returns/',
    },
    {
      id: 'a-4',
      authority: 'kla-central',
      user: 4,
      title: 'Urgent task',
      body: 'Clear the Nakivubo channel blockage before the evening rain.',
      read: false,
      urgent: true,
      at: iso(t - 30 * 60 * 1000),
      conversation: null,
      link: taskConsoleLink('T-1001'),
    },
    {
      id: 'a-5',
      authority: 'kla-nakawa',
      user: 6,
      title: 'Please confirm',
      body: 'The pile at Kiswa primary school was marked cleared. Is it gone?',
      read: false,
      urgent: false,
      at: iso(t - 4 * HOUR),
      conversation: 'c-nakawa-team',
      link: '',
    },
  ];
  return { conversations, alerts };
}
