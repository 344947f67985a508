// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountForTest } from '../screens/work/indicators/mountForTest.tsx';
import { AlertDialog } from './AlertDialog.tsx';

describe('AlertDialog', () => {
  // Each row is a title and the h2 texts expected from it: an empty title must give no heading
  // element at all, not an empty one.
  it.each([
    ['Error', ['Error']],
    ['', []],
  ])('titled %j draws the headings %j above its text', async (title, headings) => {
    const { container, unmount } = await mountForTest(
      <AlertDialog
        title={title}
        content="It is not the time to call the client yet."
        buttons={[{ label: 'OK', answer: true }]}
        onAnswer={() => undefined}
      />,
    );
    expect([...container.querySelectorAll('h2')].map((heading) => heading.textContent)).toEqual(headings);
    // Checked in both cases, so leaving out the heading cannot take the message with it.
    expect(container.querySelector('[role="dialog"]')?.textContent).toContain('not the time to call');
    await unmount();
  });
});
