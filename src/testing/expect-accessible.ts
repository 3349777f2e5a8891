import axe from 'axe-core';

/**
 * Runs axe-core over `root` (the whole document by default) and fails with a readable list
 * when it finds a critical or serious violation. Moderate and minor findings are left to review.
 */
export async function expectAccessible(root: Element | Document = document): Promise<void> {
  const result = await axe.run(root, { resultTypes: ['violations'] });
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  if (bad.length === 0) return;
  const lines = bad.map(
    (v) =>
      `${v.impact ?? '?'} ${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}`)
        .join('\n'),
  );
  throw new Error(`Accessibility violations:\n${lines.join('\n')}`);
}
