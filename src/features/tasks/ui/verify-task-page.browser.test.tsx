/*
 * Drives a verification visit in a browser, from its row in the task list to the queued answer.
 * The answering tests tap through list, visit page and answer sheet, then compare the outbox
 * item's fields, photo or label. The signal is cut before anything is saved, so an item stays
 * queued until a test sends it. A count of zero pushed screens tells that the page has closed. The
 * last group checks that closing the page leaves no sheet element behind.
 */
import { setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { NoGpsFixException } from '../../../core/error/app-exception';
import { expectAccessible } from '../../../testing/expect-accessible';
import { VerifyTask } from '../domain/verify-task';
import { TasksPage } from './tasks-page';
import { VerifyTaskPage } from './verify-task-page';
import {
  arrivals,
  setUpWorkScreenTests,
  workHarness,
  type WorkHarness,
} from './work-screens.test-support';

setUpWorkScreenTests();

const pushed = () => document.querySelectorAll('.vl-pushed-screen').length;
const answerButton = () => page.getByTestId('verify.answer');

/** An officer's visit to KLA-000104 opened from "My work", then the signal gone. */
async function openVisit(): Promise<WorkHarness> {
  const h = await workHarness('officer', 'kla-central');
  await h.show(<TasksPage active simple={false} />);
  await page.getByText('KLA-000104').click();
  // Waited for before the signal goes, so that the visit page is already drawn when answering
  // starts offline.
  await expect.element(answerButton()).toHaveTextContent(/I am at the pile — answer/i);
  h.net.offline = true;
  return h;
}

async function answer(key: string, note?: string) {
  await answerButton().click();
  await expect.element(page.getByText('What do you see at KLA-000104?')).toBeVisible();
  await page.getByTestId(`outcome.${key}`).click();
  if (note !== undefined) {
    await userEvent.fill(page.getByTestId('outcome.note').getByRole('textbox'), note);
  }
  await page.getByTestId('outcome.save').click();
}

describe('a verification visit', () => {
  it('queues "I cannot find it" as still_here, not found, with the position at answering', async () => {
    const h = await openVisit();
    await expectAccessible();
    await answerButton().click();
    // The sheet offers the four answers and "I cannot find it", with a plain photo button.
    await expect
      .element(page.getByTestId('outcome.__not_found__'))
      .toHaveTextContent('I cannot find it');
    await expect.element(page.getByTestId('outcome.photo')).toHaveTextContent(/^Take photo$/i);
    expect(document.querySelector('[data-testid="outcome.volume"]')).toBeNull();
    await page.getByTestId('outcome.__not_found__').click();
    // Counted after the choice and before saving, so the one extra call below proves that the
    // position is asked for on saving, not when the page or the sheet opens.
    const callsBefore = h.location.calls;
    await page.getByTestId('outcome.save').click();
    // After saving, the page closes itself only once the item has been enqueued, so with no pushed
    // screen left the outbox can be read without a further wait.
    await expect.poll(pushed).toBe(0);
    expect(h.location.calls).toBe(callsBefore + 1);
    expect(h.outbox.state.items.map((i) => [i.path, i.label, i.fields])).toEqual([
      [
        '/verification/V-701/answer/',
        'Verify KLA-000104 · missing',
        { state: 'still_here', found: 'false', lat: '0.3476000', lng: '32.5825000' },
      ],
    ]);
  });

  it('queues "Cleaned" with a note and no photo, and the server takes it once', async () => {
    const h = await openVisit();
    await answer('cleaned', ' swept clean ');
    await expect.poll(pushed).toBe(0);
    // The note was typed with a space at each end and is queued trimmed. The flag found is the
    // text true, not a boolean.
    expect(h.outbox.state.items[0]?.fields).toEqual({
      state: 'cleaned',
      found: 'true',
      lat: '0.3476000',
      lng: '32.5825000',
      note: 'swept clean',
    });
    expect(h.outbox.state.items[0]?.photoPath).toBeNull();
    await h.sendNow();
    const received = await arrivals('/verification/V-701/answer/');
    expect(received.map((r) => [r.fields['state'], r.has_photo])).toEqual([['cleaned', false]]);
  });

  it('queues the answer without a position when there is no fix', async () => {
    const h = await openVisit();
    // Makes the position request fail. The page then builds the item without a fix, so lat and lng
    // are absent rather than empty.
    h.location.queueError(new NoGpsFixException('No GPS fix: timed out'));
    await answer('more');
    await expect.poll(pushed).toBe(0);
    expect(h.outbox.state.items[0]?.fields).toEqual({ state: 'more', found: 'true' });
  });

  it('cannot be answered twice: the screen reads "Answer saved" while its item is in the outbox', async () => {
    const h = await openVisit();
    await answer('less');
    await expect.poll(pushed).toBe(0);
    // The list hides it; the same visit pushed again (say, from a notification) is closed for answers.
    void h.push(
      <VerifyTaskPage
        visit={VerifyTask.fromJson({ id: 'V-701', report: { reference: 'KLA-000104' } })}
      />,
    );
    // The page compares the paths of outbox items with the visit's answer path, so a second object
    // built with the same id V-701 counts as answered too.
    await expect.element(answerButton()).toHaveTextContent(/Answer saved/i);
    expect((answerButton().element() as HTMLIonButtonElement).disabled).toBe(true);
    expect(h.outbox.state.items).toHaveLength(1);
  });

  describe('leaves no closed sheet in the document, visit after visit, with animations on', () => {
    const modals = () => document.querySelectorAll('ion-modal').length;
    const leave = {
      // The page closes itself while the sheet is still sliding away.
      answering: async () => {
        await page.getByTestId('outcome.cleaned').click();
        await page.getByTestId('outcome.save').click();
      },
      // The phone's back key closes the page with the sheet open.
      'going back with the sheet open': () => {
        window.history.back();
        return Promise.resolve();
      },
    };
    for (const [how, leaveVisit] of Object.entries(leave)) {
      it(how, async () => {
        // The setting is global: the finally block turns animations off again even when a check
        // fails, or later tests would run with them.
        setupIonicReact({ mode: 'md', animated: true });
        try {
          const h = await workHarness('officer', 'kla-central');
          await h.show(<TasksPage active simple={false} />);
          await expect.element(page.getByText('KLA-000101')).toBeVisible();
          h.net.offline = true;
          // Two different visits, because an answered one leaves the list and could not be opened
          // again. Both rounds share one document, so a sheet left by the first would still be
          // counted in the second.
          for (const reference of ['KLA-000104', 'KLA-000101']) {
            await page.getByText(reference).click();
            await answerButton().click();
            await expect.element(page.getByTestId('outcome.sheet')).toBeVisible();
            await leaveVisit();
            await expect.poll(pushed).toBe(0);
            // Satisfied by the first moment without a sheet, which is why the count is checked
            // once more a second later.
            await expect.poll(modals).toBe(0);
            // Past the end of the closing animation, when the toolkit puts the sheet back.
            await new Promise((resolve) => setTimeout(resolve, 1_000));
            expect(modals()).toBe(0);
          }
        } finally {
          setupIonicReact({ mode: 'md', animated: false });
        }
      });
    }
  });
});
