import axe from 'axe-core';

/**
 * Runs axe-core over `root` (the whole document by default) and fails with a readable list
 * when it finds a critical or serious violation. Moderate and minor findings are left to review.
 */
export async function expectAccessible(root: Element | Document = document): Promise<void> {
  const result = await axe.run(root, { resultTypes: ['violations'] });
  const report = seriousViolationsReport(result.violations);
  if (report !== undefined) throw new Error(report);
}

/**
 * The critical and serious violations of an axe-core run as readable lines, or undefined when
 * there are none. Shared with the end-to-end flows, which run axe-core in their own pages.
 */
export function seriousViolationsReport(
  violations: readonly Pick<axe.Result, 'impact' | 'id' | 'help' | 'nodes'>[],
): string | undefined {
  const bad = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  if (bad.length === 0) return undefined;
  const lines = bad.map(
    (v) =>
      `${v.impact ?? '?'} ${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}`)
        .join('\n'),
  );
  return `Accessibility violations:\n${lines.join('\n')}`;
}
