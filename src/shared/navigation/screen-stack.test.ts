/*
 * Checks that ScreenStack and the history stay in step, whether a close starts with a browser
 * step, the phone's back key or the stack itself. The fake history records markers and delivers a
 * requested back as a later pop, and that pop is what makes the stack remove screens. Fake timers
 * drive both this delay and the stack's own fallback, so a test acts, lets the timers run, then
 * looks at the screens left and the order in which pushes resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_FALLBACK_MS, ScreenStack, type HistoryPort } from './screen-stack';

/** A history like the browser's: `back` arrives later, as a pop, in a task of its own. */
class FakeHistory implements HistoryPort {
  entries: (number | undefined)[] = [undefined];
  index = 0;
  answersBack = true;
  #listeners = new Set<(marker: number | undefined) => void>();

  pushMarker(id: number): void {
    // Entries ahead of the current one are dropped first, as pushState does in a browser: with
    // [undefined, 1, 2] at index 1, pushing 3 leaves [undefined, 1, 3].
    this.entries = [...this.entries.slice(0, this.index + 1), id];
    this.index = this.entries.length - 1;
  }
  currentMarker(): number | undefined {
    return this.entries[this.index];
  }
  back(): void {
    if (!this.answersBack) return;
    // The delay opens a gap between request and pop in which a test can push; it stays far below
    // BACK_FALLBACK_MS, so the pop wins over the fallback.
    setTimeout(() => this.go(-1), 10);
  }
  /** The user presses the browser's back or forward button. */
  go(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    for (const l of this.#listeners) l(this.entries[this.index]);
  }
  onPop(listener: (marker: number | undefined) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

function setup(history = new FakeHistory()) {
  const stack = new ScreenStack(history);
  // The constructor only reads the current marker; pops reach the stack from here on.
  stack.attach();
  const closed: string[] = [];
  // The name is added in a promise callback, so a test must await something after a close before
  // reading `closed`.
  const push = (name: string) => stack.push(name).then(() => closed.push(name));
  const names = () => stack.entries.map((e) => e.screen);
  return { history, stack, closed, push, names };
}

describe('ScreenStack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves a push when the browser back button pops its entry', async () => {
    const { history, closed, push, names } = setup();
    void push('task');
    void push('chat');
    expect(names()).toEqual(['task', 'chat']);
    history.go(-1);
    await vi.runAllTimersAsync();
    // The pop lands on marker 1 and removes only ids above it: chat has 2 and goes, task has 1 and
    // stays.
    expect(names()).toEqual(['task']);
    expect(closed).toEqual(['chat']);
    history.go(-1);
    await vi.runAllTimersAsync();
    expect(closed).toEqual(['chat', 'task']);
    expect(history.index).toBe(0);
  });

  it('goes back through the history when the top screen closes itself', async () => {
    const { history, stack, closed, push } = setup();
    void push('task');
    stack.close(stack.entries[0]!.id);
    expect(closed).toEqual([]);
    await vi.runAllTimersAsync();
    expect(closed).toEqual(['task']);
    expect(history.index).toBe(0);
  });

  it('makes a push asked for during that step wait for it, so the new screen stays', async () => {
    const { history, stack, push, names } = setup();
    void push('task');
    stack.close(stack.entries[0]!.id);
    // Added at once, detail's entry would sit on top of task's and be the one the pending back
    // pops.
    void push('detail');
    expect(names()).toEqual(['task']);
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['detail']);
    expect(history.currentMarker()).toBe(stack.entries[0]!.id);
  });

  it('closes the screens above a screen that is closed', async () => {
    const { stack, closed, push } = setup();
    void push('a');
    void push('b');
    void push('c');
    // This is not the top screen, so all three go at once without a history step, and their pushes
    // resolve from the top down.
    stack.close(stack.entries[0]!.id);
    await vi.runAllTimersAsync();
    expect(stack.depth).toBe(0);
    expect(closed).toEqual(['c', 'b', 'a']);
  });

  it('takes the phone back key for the top screen only while there is one', async () => {
    const { stack, closed, push } = setup();
    expect(stack.back()).toBe(false);
    void push('a');
    // True means the key was taken; the screen itself goes when the pop arrives.
    expect(stack.back()).toBe(true);
    await vi.runAllTimersAsync();
    expect(closed).toEqual(['a']);
  });

  it('removes the screen anyway when the history never answers', async () => {
    const { history, stack, closed, push } = setup();
    history.answersBack = false;
    void push('a');
    stack.close(stack.entries[0]!.id);
    await vi.advanceTimersByTimeAsync(BACK_FALLBACK_MS);
    expect(closed).toEqual(['a']);
  });

  it('does not bring a closed screen back on browser forward', async () => {
    const { history, stack, push } = setup();
    void push('a');
    history.go(-1);
    // Marker 1 is current again, but a pop carries no screen to restore, and no open screen has a
    // higher id.
    history.go(1);
    await vi.runAllTimersAsync();
    expect(stack.depth).toBe(0);
  });

  it('clears every screen when the route goes away, and ignores unknown ids', async () => {
    const { stack, closed, push } = setup();
    void push('a');
    void push('b');
    stack.close(999);
    stack.clear();
    await vi.runAllTimersAsync();
    expect(closed).toEqual(['b', 'a']);
  });

  describe('after a reload, which keeps the history and loses the screens', () => {
    /** A history holding `marks` screen entries after the route's own, standing on `at`. */
    function reloaded(marks: (number | undefined)[], at: number) {
      const history = new FakeHistory();
      history.entries = [undefined, ...marks];
      history.index = at;
      // The entries must be in place before this call, since the stack reads the current marker
      // when it is constructed.
      return setup(history);
    }

    it.each([
      ['on the entry of the screen that was open', [1], 1],
      ['on the second of two screens', [1, 2], 2],
      ['back on the first of two screens', [1, 2], 1],
      ['on the route, with a screen entry ahead', [1], 0],
    ])('closes a new screen with one back, standing %s', async (_case, marks, at) => {
      // Standing on marker 1, the new screen gets id 2, so going back to 1 closes it; a count
      // restarted at 1 would give it the same id and leave it open.
      const { history, stack, closed, push, names } = reloaded(marks, at);
      void push('run');
      expect(names()).toEqual(['run']);
      history.go(-1);
      await vi.runAllTimersAsync();
      expect(stack.depth).toBe(0);
      expect(closed).toEqual(['run']);
    });

    it('closes a new screen with one back after going forward onto an old entry', async () => {
      const { history, stack, closed, push } = reloaded([5], 0);
      // The stack started on the unmarked route, so this pop is what lifts its next id to 6; task
      // and chat become 6 and 7, both above the old 5.
      history.go(1);
      void push('task');
      void push('chat');
      history.go(-1);
      await vi.runAllTimersAsync();
      expect(closed).toEqual(['chat']);
      history.go(-1);
      await vi.runAllTimersAsync();
      expect(closed).toEqual(['chat', 'task']);
      expect(stack.depth).toBe(0);
    });
  });
});
