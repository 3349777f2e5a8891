/*
 * Opens a task's conversation from its button while the inbox's code is still on its way. Each
 * test goes through openTaskBeforeInbox, taps the button and then settles the waiting fetch with
 * InboxCode.answer, as a success or a failure. The task ids asked for, the fetch count and the
 * conversations in the document show what the taps led to.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { appLinks } from '../../../app/app-links-table';
import type { AppLinks } from '../../app-links';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { MSG_CODE_NOT_LOADED } from '../../../core/async/loadable';
import { Ok } from '../../../core/error/result';
import { ChatSummary } from '../../inbox/domain/chat-summary';
import type { InboxRepository } from '../../inbox/domain/inbox-repository';
import { WorkTask } from '../domain/work-task';
import { setUpWorkScreenTests, workHarness } from './work-screens.test-support';
import { taskDetailScreen } from './work-screens';

setUpWorkScreenTests();

/** The inbox's code as the network brings it: each fetch waits for the test's answer. */
class InboxCode {
  fetches = 0;
  /**
   * One callback for each fetch not yet settled, oldest first.
   */
  readonly #answers: ((ok: boolean) => void)[] = [];
  /**
   * An arrow field, so `code.load` can be handed over on its own and still reach this object's
   * count and queue.
   */
  readonly load = (): Promise<unknown> => {
    this.fetches++;
    return new Promise((resolve, reject) => {
      this.#answers.push((ok) =>
        ok
          ? resolve(undefined)
          : reject(new TypeError('Failed to fetch dynamically imported module')),
      );
    });
  };
  /**
   * Settles the oldest waiting fetch. With none waiting it does nothing, so the fetch has to be
   * under way first.
   */
  answer(ok: boolean): void {
    this.#answers.shift()?.(ok);
  }
}

const links: AppLinks = {
  ...appLinks,
  conversation: (summary) => (
    <PushedPage title={summary.title}>
      <p data-testid="conversation">{summary.id}</p>
    </PushedPage>
  ),
};

/** A task opened before the inbox was ever opened in this session: its code is not here yet. */
async function openTaskBeforeInbox() {
  const asked: string[] = [];
  const inbox = {
    openAboutTask: (taskId: string) => {
      asked.push(taskId);
      return Promise.resolve(Ok(new ChatSummary({ id: `c-${taskId}`, title: 'Task: Drain' })));
    },
  } as Partial<InboxRepository> as InboxRepository;
  const code = new InboxCode();
  const h = await workHarness('crew', 'kla-central', { inbox, inboxCode: code.load, links });
  await h.show(<p>list</p>);
  // The push is not awaited; the button becoming visible tells that the task screen is up.
  void h.push(taskDetailScreen(WorkTask.fromJson({ id: 'T-1001', title: 'Drain' }), false));
  await expect.element(page.getByTestId('task.messages')).toBeVisible();
  return { asked, code };
}

/**
 * Looks through the whole document, so a second conversation screen is counted even when it lies
 * under another.
 */
const conversations = () => document.querySelectorAll('[data-testid="conversation"]').length;

describe('"Messages about this task" before the inbox was ever opened', () => {
  it('waits for the inbox to arrive, then opens the conversation once, however often it is tapped', async () => {
    const { asked, code } = await openTaskBeforeInbox();
    await page.getByTestId('task.messages').click();
    // This tap comes while the first still waits for the code, so the `opening` flag in
    // useTaskMessages drops it.
    await page.getByTestId('task.messages').click();
    code.answer(true);
    await expect.element(page.getByTestId('conversation')).toHaveTextContent('c-T-1001');
    expect(asked).toEqual(['T-1001']);
    expect(conversations()).toBe(1);
    expect(code.fetches).toBe(1);
  });

  it('says when the inbox is not on the phone yet, and fetches it again on the next tap', async () => {
    const { asked, code } = await openTaskBeforeInbox();
    await page.getByTestId('task.messages').click();
    code.answer(false);
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe(MSG_CODE_NOT_LOADED);
    // The failed fetch ends `open` before openAboutTask, so no task id was recorded.
    expect(asked).toEqual([]);

    await page.getByTestId('task.messages').click();
    // The second fetch must have begun before it is answered: an answer given to an empty queue is
    // lost, and the tap would wait for good.
    await expect.poll(() => code.fetches).toBe(2);
    code.answer(true);
    await expect.element(page.getByTestId('conversation')).toHaveTextContent('c-T-1001');
    expect(asked).toEqual(['T-1001']);
  });
});
