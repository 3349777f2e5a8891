import { test as base, expect, type BrowserContext } from '@playwright/test';

export { expect };
export type { BrowserContext, Locator, Page, Request } from '@playwright/test';

const BINDING = '__velmoraPolicyViolation';

/**
 * Collects what the content security policy blocks in the pages of `context`: the page's own
 * `securitypolicyviolation` events, and Chromium's console reports (which also cover workers
 * and a policy the browser could not read).
 */
async function watchPolicyViolations(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeBinding(BINDING, (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript((binding) => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as Record<string, (text: string) => void>)[binding];
        report?.(
          `${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}` +
            ` (${event.sourceFile || document.location.href}:${event.lineNumber})`,
        );
      },
      true,
    );
  }, BINDING);
  context.on('console', (message) => {
    if (/content security policy/i.test(message.text())) violations.push(message.text());
  });
}

/**
 * Playwright's `test`, with every flow failing when the content security policy blocked
 * anything in its pages, those of further contexts it opens (a second phone) included: the
 * app must work under the policy it ships with.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context, browser }, runTest) => {
      const violations: string[] = [];
      await watchPolicyViolations(context, violations);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const opened = await newContext(options);
        await watchPolicyViolations(opened, violations);
        return opened;
      };
      try {
        await runTest(violations);
      } finally {
        browser.newContext = newContext;
      }
      expect(violations, 'blocked by the content security policy').toEqual([]);
    },
    { auto: true },
  ],
});
