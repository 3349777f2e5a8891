declare global {
  interface Window {
    /** Types one letter into the box; gives the main-thread ms it cost, its frame included. */
    benchKeystroke?: () => Promise<number>;
  }
}

/** Resolves after the next frame was drawn: the second animation frame starts after it. */
export const nextFrameDrawn = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * The main-thread time of the next frame: from its animation frame callbacks to the first task
 * after it, so style, layout, observers and paint are in, the wait for the display is not.
 */
export const nextFrameWork = (): Promise<number> =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const start = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    }),
  );

/**
 * Exposes `benchKeystroke` for the text box with data-testid `testId`: one input event as the
 * browser sends it, and the main-thread time it costs: handling it (React included) plus the
 * work of the frame that shows it (style, layout, observers, paint), timed in the page.
 */
export function exposeKeystroke(testId: string): void {
  window.benchKeystroke = async () => {
    const host = document.querySelector(`[data-testid="${testId}"]`);
    const input = host instanceof HTMLInputElement ? host : host?.querySelector('input, textarea');
    if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) {
      throw new Error(`no text box ${testId}`);
    }
    await nextFrameDrawn();
    const start = performance.now();
    // The prototype's own setter, as typing does: React notices the change only through it.
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the input below
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), 'value')?.set;
    setter?.call(input, input.value.length > 40 ? 'a' : input.value + 'a');
    input.dispatchEvent(
      new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'a' }),
    );
    const handled = performance.now() - start;
    return handled + (await nextFrameWork());
  };
}
