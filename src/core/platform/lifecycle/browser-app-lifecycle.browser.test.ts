import { describe, expect, it } from 'vitest';
import { describeAppLifecycleContract } from './app-lifecycle.contract';
import { BrowserAppLifecycle, type LifecycleTargets } from './browser-app-lifecycle';

/** A page whose visibility the test controls, dispatching real DOM events. */
function fakePage(initially: DocumentVisibilityState = 'visible') {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: initially });
  const setVisibility = (state: DocumentVisibilityState): void => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const pageShow = (persisted: boolean): void => {
    win.dispatchEvent(new PageTransitionEvent('pageshow', { persisted }));
  };
  const targets = { window: win, document: doc } as unknown as LifecycleTargets;
  return { targets, setVisibility, pageShow };
}

describeAppLifecycleContract('browser', () => {
  const page = fakePage();
  return {
    lifecycle: new BrowserAppLifecycle(page.targets),
    backgroundAndResume: () => {
      page.setVisibility('hidden');
      page.setVisibility('visible');
    },
  };
});

describe('BrowserAppLifecycle', () => {
  type Step = 'hidden' | 'visible' | 'restored' | 'shown';
  it.each<[string, Step[], number]>([
    ['hidden then visible', ['hidden', 'visible'], 1],
    ['visible without being hidden first', ['visible'], 0],
    ['hidden only', ['hidden'], 0],
    ['hidden, visible, visible again', ['hidden', 'visible', 'visible'], 1],
    ['hidden and visible twice', ['hidden', 'visible', 'hidden', 'visible'], 2],
    ['restored from the back/forward cache', ['restored'], 1],
    ['a first page show that is not a restore', ['shown'], 0],
    ['hidden, restored from the cache, then visible', ['hidden', 'restored', 'visible'], 1],
  ])('resumes for %s', (_label, steps, resumes) => {
    const page = fakePage();
    let count = 0;
    new BrowserAppLifecycle(page.targets).onResume(() => count++);
    for (const step of steps) {
      if (step === 'restored' || step === 'shown') page.pageShow(step === 'restored');
      else page.setVisibility(step);
    }
    expect(count).toBe(resumes);
  });

  it('counts a start in the background as hidden', () => {
    const page = fakePage('hidden');
    let count = 0;
    new BrowserAppLifecycle(page.targets).onResume(() => count++);
    page.setVisibility('visible');
    expect(count).toBe(1);
  });

  it('listens to the real window and document by default', () => {
    let count = 0;
    const dispose = new BrowserAppLifecycle().onResume(() => count++);
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    dispose();
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(count).toBe(1);
  });
});
