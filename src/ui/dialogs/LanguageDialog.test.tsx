// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { mountForTest } from '../screens/work/indicators/mountForTest.tsx';
import { LanguageDialog } from './LanguageDialog.tsx';

describe('LanguageDialog', () => {
  it('marks the chosen language at once, while the change is still under way', async () => {
    // The callback only records the code and current stays en_US, so the mark can move only
    // through the dialog's own state.
    const chosen: string[] = [];
    const { container, unmount } = await mountForTest(
      <LanguageDialog current="en_US" onChoose={(code) => chosen.push(code)} />,
    );
    // Queries the document again on each call, so the checks after the click read the inputs as
    // they then stand.
    const radios = () => [...container.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios().map((radio) => radio.checked)).toEqual([true, false]);
    await act(async () => radios()[1]?.click());
    expect(chosen).toEqual(['ru_RU']);
    expect(radios().map((radio) => radio.checked)).toEqual([false, true]);
    await unmount();
  });
});
