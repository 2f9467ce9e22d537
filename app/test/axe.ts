import axe from 'axe-core';

/**
 * The critical and serious axe violations inside `context`, one line each
 * (empty when there are none), for components tested in the browser.
 */
export async function seriousViolations(context: Element): Promise<string[]> {
  const { violations } = await axe.run(context, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
  });
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
