import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { send } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useOutboxCubit } from '../../../core/outbox/outbox-cubit-context';
import { logFailure } from '../../../core/error/failure-log';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { useService } from '../../../core/di/services-context';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { sameEntries, useCubit, useCubitSelection } from '../../../core/state/use-cubit';
import { ListPagesMarker, useListPages } from '../../../shared/ui/list-pages';
import { useSnackBar } from '../../../shared/ui/snack-bar';
import type { ChatSummary } from '../domain/chat-summary';
import { InboxRepositoryToken } from '../domain/inbox-repository';
import { ConversationCubit } from './conversation-cubit';
import { conversationBubbles, oneWayText, sameBubble, type Bubble } from './conversation-bubbles';
import './inbox.css';

/** The most a message may hold. */
export const MAX_MESSAGE_LENGTH = 4000;

/**
 * One conversation: its messages, refreshed every 15 s while open, the user's messages still
 * waiting in the outbox, and the composer (or, for an announcement, the line saying replies
 * are off). A message goes into the outbox, never straight to the server.
 */
export function ConversationPage({ summary }: { summary: ChatSummary }) {
  const repository = useService(InboxRepositoryToken);
  const outbox = useOutboxCubit();
  const [cubit, setCubit] = useState<ConversationCubit | undefined>(undefined);

  useEffect(() => {
    const holder = new ConversationCubit(summary, {
      repository,
      enqueue: (item) => outbox.enqueue(item),
    });
    setCubit(holder);
    holder.start();
    return () => {
      void holder.close();
    };
  }, [summary, repository, outbox]);

  return (
    <PushedPage
      title={summary.title}
      footer={
        summary.canReply ? (
          cubit ? (
            <Composer cubit={cubit} />
          ) : null
        ) : (
          <p className="vl-chat-one-way" data-testid="chat.oneWay">
            {oneWayText(summary.audience)}
          </p>
        )
      }
    >
      {cubit ? <Conversation cubit={cubit} /> : null}
    </PushedPage>
  );
}

/**
 * The messages, newest at the bottom. Only a change of this conversation's own waiting messages
 * draws it again, not every change of the outbox, and a bubble only when its text changes. A
 * long conversation draws its newest messages and older ones as the user scrolls up.
 */
function Conversation({ cubit }: { cubit: ConversationCubit }) {
  const { messages, failure } = useCubit(cubit);
  const path = cubit.messagesPath;
  // Only the signed-in account's own messages wait here, not those of an earlier user.
  const pickWaiting = useCallback(
    (outbox: OutboxState) =>
      outbox.mine.filter((item) => item.status === OutboxStatus.pending && item.path === path),
    [path],
  );
  const waiting = useCubitSelection(useOutboxCubit(), pickWaiting, { equal: sameEntries });
  const bubbles = useMemo(
    () => conversationBubbles(messages, waiting, path),
    [messages, waiting, path],
  );
  const pages = useListPages(bubbles.length);
  const end = useRef<HTMLDivElement>(null);

  // The list opens at its newest message and follows each one added.
  useEffect(() => {
    end.current?.scrollIntoView({ block: 'end' });
  }, [bubbles.length]);

  return (
    <div className="vl-chat">
      {failure ? (
        <p className="vl-chat-failure vl-inbox-failure" role="alert" data-testid="chat.failure">
          {failure}
        </p>
      ) : null}
      <ListPagesMarker pages={pages} testId="chat.older" />
      <ol className="vl-chat-list" aria-label="Messages" data-testid="chat.messages">
        {bubbles.slice(Math.max(0, bubbles.length - pages.shown)).map((bubble) => (
          <BubbleView key={bubble.key} bubble={bubble} />
        ))}
      </ol>
      <div ref={end} />
    </div>
  );
}

const BubbleView = memo(
  function BubbleView({ bubble }: { bubble: Bubble }) {
    return (
      <li
        className={`vl-bubble ${bubble.mine ? 'vl-bubble-mine' : 'vl-bubble-theirs'}`}
        data-testid={bubble.waiting ? 'chat.bubble.waiting' : 'chat.bubble'}
        data-mine={bubble.mine}
      >
        <span className="vl-bubble-text">{bubble.text}</span>
        {bubble.caption ? <span className="vl-bubble-caption">{bubble.caption}</span> : null}
      </li>
    );
  },
  // Every read of the conversation makes its bubbles anew; one that reads the same is kept.
  (a, b) => sameBubble(a.bubble, b.bubble),
);

/**
 * The message input and the send button. The text to send is read from what was typed last
 * (not from the last redraw) and taken out of the input at once, so a second tap before the
 * redraw finds nothing left and queues nothing.
 */
function Composer({ cubit }: { cubit: ConversationCubit }) {
  const [input, setInput] = useState('');
  const typed = useRef('');
  const snack = useSnackBar({ failure: true, replace: true });

  const change = (text: string) => {
    typed.current = text;
    setInput(text);
  };

  const sendTyped = () => {
    const text = typed.current;
    const trimmed = text.trim();
    if (trimmed === '') return;
    change('');
    cubit.send(trimmed).catch((error: unknown) => {
      // Nothing typed is lost: the text goes back into the input if it is still empty.
      logFailure('Could not keep the message on this phone', error);
      if (typed.current === '') change(text);
      void snack('The message could not be kept on this phone. Try sending it again.');
    });
  };

  return (
    <div className="vl-composer">
      <IonTextarea
        className="vl-composer-input"
        data-testid="chat.text"
        aria-label="Message"
        placeholder="Message"
        value={input}
        rows={1}
        autoGrow
        maxlength={MAX_MESSAGE_LENGTH}
        inputmode="text"
        onIonInput={(e) => change(String(e.detail.value ?? ''))}
      />
      <IonButton
        className="vl-composer-send"
        data-testid="chat.send"
        fill="clear"
        title="Send"
        aria-label="Send"
        onClick={sendTyped}
      >
        <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
