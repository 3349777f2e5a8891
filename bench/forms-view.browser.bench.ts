import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { act, createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { bench, describe } from 'vitest';
import { FormView } from '../src/core/forms/form-view';
import type { JsonObject } from '../src/core/json/json-value';
import { benchAnswers, benchFields, BENCH_ROWS } from './support/forms-fixture';

// Plain TypeScript (no JSX) so that the browser bench pattern picks the file up.
// Lets `act` flush the whole update (event, change callback, render, commit) before it returns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

const fields = benchFields();
const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

const seen: { latest: JsonObject | null } = { latest: null };

function Owner({ onAnswers }: { onAnswers: (answers: JsonObject) => void }) {
  const [answers, setAnswers] = useState<JsonObject>(() => benchAnswers());
  const onChange = (next: JsonObject) => {
    onAnswers(next);
    setAnswers(next);
  };
  return createElement(FormView, { fields, answers, onChange, keyPrefix: 'form' });
}

await act(async () => {
  root.render(
    createElement(Owner, {
      onAnswers: (a) => {
        seen.latest = a;
      },
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
});

function nativeInput(id: string): HTMLInputElement | HTMLTextAreaElement {
  const el = host.querySelector(`[data-testid="${id}"]`)?.querySelector('input, textarea');
  if (!el) throw new Error(`no input ${id}`);
  return el as HTMLInputElement | HTMLTextAreaElement;
}

/** One keystroke: the input event the browser sends, and everything React does about it. */
function keystroke(input: HTMLInputElement | HTMLTextAreaElement): void {
  act(() => {
    input.value = input.value.length > 40 ? 'a' : input.value + 'a';
    input.dispatchEvent(
      new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'a' }),
    );
  });
}

// A table draws the editors of the rows near the screen only: bring the middle row into view.
const middleRow = host.querySelector(
  `[data-testid="form.crew.row.${BENCH_ROWS}.${BENCH_ROWS / 2}"]`,
);
middleRow?.scrollIntoView();
for (
  let i = 0;
  i < 200 && !host.querySelector(`[data-testid="form.crew.${BENCH_ROWS / 2}.name"]`);
  i++
) {
  await new Promise((resolve) => setTimeout(resolve, 10));
}

describe(`FormView re-render after one keystroke (30 fields, ${BENCH_ROWS} rows of 8 sub-fields)`, () => {
  const site = nativeInput('form.site');
  const rowName = nativeInput(`form.crew.${BENCH_ROWS / 2}.name`);
  const weight = nativeInput('form.n1');
  // Make sure a keystroke really reaches the owner, or the numbers below would mean nothing.
  keystroke(site);
  const site0 = seen.latest?.site;
  if (typeof site0 !== 'string' || !site0.endsWith('a')) {
    throw new Error('a keystroke did not change the answers');
  }
  bench('in a top-level text field', () => keystroke(site));
  bench('in a top-level number field', () => keystroke(weight));
  bench(`in a sub-field of row ${BENCH_ROWS / 2 + 1} (totals follow)`, () => keystroke(rowName));
});
