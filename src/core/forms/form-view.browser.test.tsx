/*
 * Mounts the form editor, the read-only answers view and the row table in a real browser, acts on
 * them as a user would, and compares the answers handed back and the text on screen. Tests
 * describe their fields as JSON text, which is parsed through the schema into field definitions
 * before rendering. In most of them a small owner component holds the answers: each change comes
 * out through a callback, is noted in a plain object the test can read, and goes back in as props.
 * Elements are found by ids built from a prefix, the field key and, in tables, the row count and
 * index. Date tests replace the clock and one table test replaces a browser global, and both put
 * the real one back afterwards.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { useCallback, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AnswersView } from './answers-view';
import { FormRules, type Answers } from './form-rules';
import { FormSchema, type FormFieldDef } from './form-schema';
import { FormView } from './form-view';
import { Table, type NestedFormProps } from './form-table';
import { JsonDecimal, parseJson, type JsonValue } from '../json/json-value';

// Runs before the first render of the suite. One fixed mode keeps markup and styles from following
// the platform the tests run on, and with animations off the overlays open and close without a
// transition to wait for.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/**
 * Takes just the JSON array of fields and wraps it in the object the schema reader expects. A
 * schema that cannot be read throws here, so a mistake in a test's field text shows up as that
 * error and not as a missing element later.
 */
function fieldsOf(text: string): readonly FormFieldDef[] {
  const r = FormSchema.fromJson(parseJson(`{"fields": ${text}}`));
  if (!r.ok) throw r.error;
  return r.value.fields;
}

/** Renders a form whose owner keeps the answers, as the return page does. */
async function renderForm(fieldsText: string, initial = '{}') {
  const fields = fieldsOf(fieldsText);
  // Lives outside React so that a test can read the latest answers and the number of changes
  // without waiting for a render. The initial text goes through parseJson, not JSON.parse, so that
  // stored decimals reach the form in the same shape the application's own parser gives them.
  const state = { answers: parseJson(initial) as Answers, changes: 0 };
  function Owner() {
    const [answers, setAnswers] = useState(state.answers);
    return (
      <FormView
        fields={fields}
        answers={answers}
        keyPrefix="form"
        testId="return.form"
        onChange={(next) => {
          // The plain object is updated before the state setter, so an expectation placed right
          // after an awaited action sees the new answers even if the owner has not drawn them yet.
          state.answers = next;
          state.changes++;
          setAnswers(next);
        }}
      />
    );
  }
  const screen = await render(<Owner />);
  return { screen, state, fields };
}

/**
 * A locator looks its element up each time it is used, so it stays valid when a row's editor is
 * built again. The textbox role covers both single-line inputs and text areas.
 */
const textbox = (id: string): Locator => page.getByTestId(id).getByRole('textbox');
/**
 * Reads the DOM at once, unlike the locator above. In spite of the cast the result is null while
 * the inner input does not exist yet, which is why tests poll for it before relying on it.
 */
const nativeInput = (id: string) =>
  page.getByTestId(id).element().querySelector('input, textarea') as HTMLInputElement;
/**
 * Picks the button by position: "Yes" gives the first, any other text the second. The result is a
 * plain element, which can be clicked directly or passed to userEvent.
 */
const segment = (id: string, text: string) =>
  page
    .getByTestId(id)
    .element()
    .querySelector(`ion-segment-button:nth-of-type(${text === 'Yes' ? 1 : 2})`) as HTMLElement;

describe('text answers', () => {
  const form = `[
    {"key": "site", "label": "Site name", "required": true, "help": "Where the pile was"},
    {"key": "n", "label": "Weight", "type": "number", "unit": "kg"},
    {"key": "i", "label": "Bags", "type": "integer"},
    {"key": "note", "label": "Note", "type": "longtext"},
    {"key": "short", "label": "Code", "max_length": 4}
  ]`;

  // Three spaces count as no answer, so the key "site" goes away instead of holding an empty text.
  // The untouched "n" shows that the rest of the answers survives the removal.
  it('removes the answer when only spaces are left', async () => {
    const { state } = await renderForm(form, '{"site": "Kisenyi", "n": 3}');
    await expect.element(textbox('form.site')).toHaveValue('Kisenyi');
    await userEvent.fill(textbox('form.site'), '   ');
    expect(state.answers).toEqual({ n: 3 });
  });

  // Each case gives a title, the box, the typed text and the stored value. In the number field
  // "12" becomes a plain number, while "12.5" and "3.0" become JsonDecimal, so a typed decimal
  // point is not lost. Text that does not fit the type, such as "3.0" in the integer field, is
  // stored as typed.
  it.each<[string, string, string, JsonValue]>([
    ['a number with spaces around', 'form.n', ' 12 ', 12],
    ['a decimal number', 'form.n', '12.5', new JsonDecimal(12.5)],
    ['a whole decimal number', 'form.n', '3.0', new JsonDecimal(3)],
    ['a number with a decimal comma, kept as text', 'form.n', '12,5', '12,5'],
    ['an integer', 'form.i', '7', 7],
    ['a decimal in an integer field, kept as text', 'form.i', '3.0', '3.0'],
    ['a text, trimmed', 'form.site', '  Owino market ', 'Owino market'],
  ])('stores %s', async (_, id, typed, stored) => {
    const { state } = await renderForm(form);
    await userEvent.fill(textbox(id), typed);
    // Cutting the prefix off the element id leaves the answer key: "form.site" gives "site".
    expect(state.answers[id.slice('form.'.length)]).toEqual(stored);
  });

  // Because the unreadable text is kept, the rules can name the field in their message. The
  // required "site" is empty here too, yet with true as the third argument the weight is the one
  // problem listed.
  it('leaves 12,5 for validation to report', async () => {
    const { state, fields } = await renderForm(form);
    await userEvent.fill(textbox('form.n'), '12,5');
    expect(FormRules.problems(fields, state.answers, true)).toEqual(['Weight: enter a number.']);
  });

  // The stored 5.0 must come back as "5.0" and the integer 4 as "4". The required mark is part of
  // the accessible name and the help line is the accessible description, so a screen reader gets
  // both.
  it('shows the stored answer as its text form, with label mark, help and unit', async () => {
    await renderForm(form, '{"site": "A", "n": 5.0, "i": 4}');
    await expect.element(textbox('form.n')).toHaveValue('5.0');
    await expect.element(textbox('form.i')).toHaveValue('4');
    await expect.element(textbox('form.site')).toHaveAccessibleName('Site name *');
    await expect.element(textbox('form.site')).toHaveAccessibleDescription('Where the pile was');
    await expect.element(textbox('form.n')).toHaveAccessibleName('Weight');
    await expect.element(page.getByTestId('form.n')).toHaveTextContent('kg');
  });

  it('wraps a long help line over at most three lines', async () => {
    const help =
      'Count every bag that left the site, including the ones the crew carried by hand. '.repeat(8);
    await renderForm(
      `[{"key": "a", "label": "Bags", "help": "${help}"}, {"key": "b", "label": "Note", "type": "longtext", "help": "${help}"}]`,
    );
    for (const id of ['form.a', 'form.b']) {
      const line = () =>
        page.getByTestId(id).element().querySelector('.vl-form-text-help') as HTMLElement;
      await expect.poll(() => line()?.textContent).toBe(help);
      const { lineHeight, fontSize } = getComputedStyle(line());
      // A computed line height can be the word "normal", which parseFloat would turn into NaN. In
      // that case 1.2 times the font size stands in: a 12px font gives 14.4px a line.
      const perLine = lineHeight === 'normal' ? parseFloat(fontSize) * 1.2 : parseFloat(lineHeight);
      const lines = line().getBoundingClientRect().height / perLine;
      // The eight repeats make a text far longer than three lines, so the height is set by the
      // limit. Half a line of tolerance on each side absorbs rounding and the estimated line
      // height, while two or four lines would still fail.
      expect(lines).toBeGreaterThan(2.5);
      expect(lines).toBeLessThan(3.5);
    }
  });

  // Number boxes have no maxlength at all. Text boxes whose definition gives none get 500, or 2000
  // for long text, and a max_length in the definition, 4 here, takes the place of the default.
  it('offers the keyboard and length limit of each type', async () => {
    await renderForm(form);
    await expect.poll(() => nativeInput('form.note')?.tagName).toBe('TEXTAREA');
    const attrs = (id: string) => {
      const el = nativeInput(id);
      return [el.getAttribute('inputmode'), el.getAttribute('maxlength')];
    };
    expect(attrs('form.n')).toEqual(['decimal', null]);
    expect(attrs('form.i')).toEqual(['numeric', null]);
    expect(attrs('form.site')).toEqual(['text', '500']);
    expect(attrs('form.note')).toEqual(['text', '2000']);
    expect(attrs('form.short')).toEqual(['text', '4']);
    expect((nativeInput('form.note') as unknown as HTMLTextAreaElement).rows).toBe(2);
  });

  it('grows a long text up to six lines, then lets it scroll inside itself', async () => {
    await renderForm(form);
    const area = () => nativeInput('form.note') as unknown as HTMLTextAreaElement;
    await expect.poll(() => area()?.tagName).toBe('TEXTAREA');
    // Fills the note with n lines and measures the box. The "hidden" value is how many pixels of
    // content lie outside the visible height: 0 means that everything is in sight.
    const lines = async (n: number) => {
      await userEvent.fill(
        textbox('form.note'),
        Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n'),
      );
      // Waits for the next animation frame before measuring, so that a height adjusted after the
      // input event is in place.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const el = area();
      const wrapper = el.parentElement as HTMLElement;
      return {
        height: el.clientHeight,
        hidden: el.scrollHeight - el.clientHeight,
        wrapperScrolls: wrapper.scrollHeight > wrapper.clientHeight,
      };
    };
    const one = await lines(1);
    const three = await lines(3);
    const six = await lines(6);
    const twelve = await lines(12);
    expect(three.height).toBeGreaterThan(one.height);
    expect(six.height).toBeGreaterThan(three.height);
    // Six lines are all in sight; beyond that the box stops growing and its own content scrolls.
    expect(six.hidden).toBe(0);
    expect(twelve.height).toBe(six.height);
    expect(twelve.hidden).toBeGreaterThan(0);
    expect(getComputedStyle(area()).overflowY).toBe('auto');
    // The scrolling must happen in the text area itself. If its parent scrolled instead, there
    // would be two nested boxes competing to move the same text.
    expect(twelve.wrapperScrolls).toBe(false);
  });

  it('stops typing at the length limit', async () => {
    const { state } = await renderForm(form);
    await userEvent.type(textbox('form.short'), 'ABCDEF');
    expect(state.answers.short).toBe('ABCD');
  });

  // The owner draws again after every change, and the box must still show "1.50" with its last
  // zero, although the answer behind it equals the decimal 1.5. Rewriting the box from a bare
  // number would turn it into "1.5" under the user's hands.
  it('keeps typed text while other answers change', async () => {
    const { state } = await renderForm(form);
    await userEvent.type(textbox('form.n'), '1.50');
    await userEvent.fill(textbox('form.site'), 'X');
    await expect.element(textbox('form.n')).toHaveValue('1.50');
    expect(state.answers).toEqual({ n: new JsonDecimal(1.5), site: 'X' });
  });
  it('sends nothing anywhere on Enter in a text box', async () => {
    const { state } = await renderForm(form);
    await userEvent.type(textbox('form.site'), 'Owino{Enter}');
    await userEvent.type(textbox('form.n'), '4{Enter}');
    expect(state.answers).toEqual({ site: 'Owino', n: 4 });
    await expect.element(textbox('form.site')).toHaveValue('Owino');
  });

  // Both changes start from the same drawn answers, {"i": 1}. The second has to build on the
  // result of the first; if it built on the drawn props, it would hand back {"i": 1, "n": 5} and
  // the site would be lost.
  it('keeps both of two changes made before the owner renders again', async () => {
    const { state } = await renderForm(form, '{"i": 1}');
    await expect.poll(() => nativeInput('form.n')).toBeTruthy();
    // Two input events in one task: React renders the owner only after both.
    for (const [id, text] of [
      ['form.site', 'Kasubi'],
      ['form.n', '5'],
    ] as const) {
      // The value is set by hand and a bubbling input event sent, since userEvent calls are
      // awaited one by one and would give React time to render between the two changes.
      const input = nativeInput(id);
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    }
    await expect.poll(() => state.answers).toEqual({ i: 1, site: 'Kasubi', n: 5 });
  });
});

describe('an owner that only keeps the answers', () => {
  const form = `[
    {"key": "cleared", "label": "Cleared", "type": "bool"},
    {"key": "why", "label": "Why not", "show_if": {"cleared": false}},
    {"key": "a", "label": "A", "type": "integer"},
    {"key": "b", "label": "B", "type": "integer"},
    {"key": "sum", "label": "Both", "type": "calc", "calc": {"sum": ["a", "b"]}}
  ]`;

  // The owner does not pass changes back, so the form has to show them from what it holds itself:
  // with a = 1 the total ends in 1, and typing b = 4 makes it 5. A new map from the owner then
  // replaces all of that, and 10 + 20 shows as 30.
  it('draws each change itself and takes a new map from the owner when it comes', async () => {
    const fields = fieldsOf(form);
    const kept: { answers: Answers; replace?: (answers: Answers) => void } = { answers: {} };
    function Owner() {
      // Drawn again only when it puts other answers in place, never on a change.
      const [shown, setShown] = useState<Answers>({ a: 1 });
      // Hands the state setter to the test, which can then put other answers in place from outside
      // React, as an owner loading different data would.
      kept.replace = setShown;
      return (
        <FormView
          fields={fields}
          answers={shown}
          keyPrefix="form"
          onChange={(next) => {
            kept.answers = next;
          }}
        />
      );
    }
    await render(<Owner />);
    const sum = page.getByTestId('form.sum');
    await expect.element(sum).toHaveTextContent(/1$/);

    await userEvent.fill(textbox('form.b'), '4');
    await expect.element(sum).toHaveTextContent(/5$/);
    segment('form.cleared', 'No').click();
    await expect.element(textbox('form.why')).toBeVisible();
    expect(kept.answers).toEqual({ a: 1, b: 4, cleared: false });

    // With "cleared" now true, the condition of "why" no longer holds, so the field must leave the
    // page along with the change of the total.
    kept.replace?.({ a: 10, b: 20, cleared: true });
    await expect.element(sum).toHaveTextContent(/30$/);
    await expect.element(page.getByTestId('form.why')).not.toBeInTheDocument();
  });
});

describe('choices', () => {
  const form = `[
    {"key": "size", "label": "Size", "type": "choice", "required": true, "options": [["s", "Small"], ["l", "Large"]]},
    {"key": "kinds", "label": "Waste", "type": "multichoice", "options": [["a", "Plastic"], ["b", "Organic"], ["c", "Metal"]]},
    {"key": "done", "label": "Cleared", "type": "bool"}
  ]`;

  // The count of changes is compared as well as the answers, because storing "l" a second time
  // would leave the answers equal but still call the owner.
  it('chooses one option and ignores choosing it again', async () => {
    const { state } = await renderForm(form);
    await expect.element(page.getByTestId('form.size')).toHaveTextContent('Size *');
    await page.getByTestId('form.size.l').click();
    expect(state.answers).toEqual({ size: 'l' });
    const before = state.changes;
    await page.getByTestId('form.size.l').click();
    expect(state.changes).toBe(before);
    await page.getByTestId('form.size.s').click();
    expect(state.answers).toEqual({ size: 's' });
  });

  // The metal option "c" is ticked before the plastic option "a", yet the stored list is ["a",
  // "c"]: it follows the order of the options, not of the clicks. Taking away the last tick
  // removes the key instead of leaving an empty list.
  it('ticks options in option order and clears the answer with the last tick', async () => {
    const { state } = await renderForm(form);
    await page.getByTestId('form.kinds.c').click();
    await page.getByTestId('form.kinds.a').click();
    expect(state.answers).toEqual({ kinds: ['a', 'c'] });
    await page.getByTestId('form.kinds.a').click();
    await page.getByTestId('form.kinds.c').click();
    expect(state.answers).toEqual({});
  });

  // The value "gone" matches no option, so no box is ticked for it. The next toggle builds the
  // list from the current options, and ["gone", "b"] plus "c" becomes ["b", "c"].
  it('shows no tick for a value that is no longer an option and drops it on the next toggle', async () => {
    const { state } = await renderForm(form, '{"kinds": ["gone", "b"]}');
    const checked = (v: string) =>
      (page.getByTestId('form.kinds.' + v).element() as HTMLIonCheckboxElement).checked;
    await expect
      .poll(() => [checked('a'), checked('b'), checked('c')])
      .toEqual([false, true, false]);
    await page.getByTestId('form.kinds.c').click();
    expect(state.answers).toEqual({ kinds: ['b', 'c'] });
  });

  // Option values are texts while the stored answers are numbers. Matching alone changes nothing,
  // so the untouched "c" stays the number 1. Ticking a day writes its whole list anew, which turns
  // the stored 2 into "2".
  it('matches stored numbers to options by their text form', async () => {
    const { state } = await renderForm(
      `[{"key": "c", "label": "Crews", "type": "choice", "options": [["1", "One"], ["2", "Two"]]},
        {"key": "m", "label": "Days", "type": "multichoice", "options": [["1", "Mon"], ["2", "Tue"]]}]`,
      '{"c": 1, "m": [2]}',
    );
    const group = page.getByTestId('form.c').element().querySelector('ion-radio-group')!;
    const ticked = (v: string) =>
      (page.getByTestId('form.m.' + v).element() as HTMLIonCheckboxElement).checked;
    await expect.poll(() => group.value as unknown).toBe('1');
    await expect.poll(() => [ticked('1'), ticked('2')]).toEqual([false, true]);
    await page.getByTestId('form.m.1').click();
    expect(state.answers).toEqual({ c: 1, m: ['1', '2'] });
  });

  // A yes/no answer has three states: true, false and absent. Tapping the selected button leads
  // back to absent, which has to work from "No" as well as from "Yes", so false must not be
  // mistaken for no answer.
  it('selects Yes or No and clears the answer when the selected one is tapped again', async () => {
    const { state } = await renderForm(form);
    await userEvent.click(segment('form.done', 'Yes'));
    expect(state.answers).toEqual({ done: true });
    await userEvent.click(segment('form.done', 'No'));
    expect(state.answers).toEqual({ done: false });
    await userEvent.click(segment('form.done', 'No'));
    expect(state.answers).toEqual({});
    await userEvent.click(segment('form.done', 'Yes'));
    await userEvent.click(segment('form.done', 'Yes'));
    expect(state.answers).toEqual({});
    const seg = page
      .getByTestId('form.done')
      .element()
      .querySelector('ion-segment') as HTMLIonSegmentElement;
    // The cleared segment may report null, undefined or an empty text, and all three count as
    // nothing selected.
    await expect.poll(() => seg.value ?? '').toBe('');
  });
});

describe('dates', () => {
  const form =
    '[{"key": "on", "label": "Collected on", "type": "date", "help": "Day of the visit"}]';
  // Gives null while no picker is open, so the same lookup serves to wait for it to appear and to
  // check that it has closed.
  const picker = () => document.querySelector<HTMLIonDatetimeElement>('ion-datetime');
  // The picker's range and its first day follow the phone's clock: the last half hour of a
  // year in the phone's own time zone, whichever zone the tests run in.
  beforeEach(() => {
    // Months count from 0, so 11 is December. Without fake timers, setSystemTime replaces just the
    // date and leaves real timers running, which the polling needs. West of Greenwich the UTC date
    // is already in 2028 at this moment, so code that took the day or year from UTC would fail
    // there.
    vi.setSystemTime(new Date(2027, 11, 31, 23, 30));
  });
  afterEach(() => {
    // Also puts the real date back, so the tests of other groups do not run in 2027.
    vi.useRealTimers();
  });

  it('shows a stored date in words, and "Choose a date" for a text that is not a date', async () => {
    await renderForm(form, '{"on": "2025-03-05"}');
    await expect.element(page.getByTestId('form.on')).toHaveTextContent('5 Mar 2025');
    await expect.element(page.getByTestId('form.on')).toHaveTextContent('Day of the visit');
  });

  // The cases are pieces of JSON, so the quotes belong to the first two values and 12 is a number.
  // The second has the shape of a date, but February has no 30th day.
  it.each(['"last week"', '"2025-02-30"', '12'])('reads %s as no date', async (stored) => {
    await renderForm(form, `{"on": ${stored}}`);
    await expect.element(page.getByTestId('form.on')).toHaveTextContent('Choose a date');
  });

  it('opens on the stored date within five years either side, and stores the chosen day', async () => {
    const { state } = await renderForm(form, '{"on": "2025-03-05"}');
    await page.getByTestId('form.on').click();
    await expect.poll(() => picker()?.value).toBe('2025-03-05');
    // The range follows the clock and not the stored date: 2027 - 5 gives 2022 and 2027 + 5 gives
    // 2032. Counted from the stored 2025 it would start in 2020.
    expect([picker()?.min, picker()?.max]).toEqual(['2022-01-01', '2032-01-01']);
    const dt = picker()!;
    // The picker marks itself with this class once it is set up; clicking a day before that could
    // have no effect.
    await expect.poll(() => dt.classList.contains('datetime-ready')).toBe(true);
    // The day is found by month and year too, because the picker can hold neighbouring months at
    // the same time and each has a 17th.
    const day = () =>
      dt.shadowRoot?.querySelector<HTMLButtonElement>(
        'button[data-day="17"][data-month="3"][data-year="2025"]',
      );
    await expect.poll(() => day() != null).toBe(true);
    day()!.click();
    dt.shadowRoot!.querySelector<HTMLElement>('#confirm-button')!.click();
    await expect.poll(() => state.answers).toEqual({ on: '2025-03-17' });
    await expect.element(page.getByTestId('form.on')).toHaveTextContent('17 Mar 2025');
    await expect.poll(() => picker()).toBeNull();
  });

  // A text that is no date cannot set the picker's start, so it opens on the day of the clock.
  // Cancelling must leave the unreadable text as it was, and the count of 0 shows that the owner
  // was not called at all.
  it('opens on today for an unreadable date and changes nothing when cancelled', async () => {
    const { state } = await renderForm(form, '{"on": "soon"}');
    await page.getByTestId('form.on').click();
    await expect.poll(() => picker()?.value).toBe('2027-12-31');
    const dt = picker()!;
    await expect.poll(() => dt.classList.contains('datetime-ready')).toBe(true);
    dt.shadowRoot!.querySelector<HTMLElement>('#cancel-button')!.click();
    await expect.poll(() => picker()).toBeNull();
    expect(state.answers).toEqual({ on: 'soon' });
    expect(state.changes).toBe(0);
  });
});

describe('tables of rows', () => {
  const form = `[
    {"key": "count", "label": "Crews", "type": "calc", "calc": {"count": "crew"}},
    {"key": "sum", "label": "Bags in all", "type": "calc", "calc": {"sum": "crew.bags"}, "unit": "bags", "help": "From the rows"},
    {"key": "crew", "label": "Crew", "type": "repeat", "required": true, "max_rows": 3, "fields": [
      {"key": "name", "label": "Name"},
      {"key": "bags", "label": "Bags", "type": "integer"},
      {"key": "heavy", "label": "Heavy", "type": "bool"},
      {"key": "kg", "label": "Kg", "type": "number", "show_if": {"heavy": true}}
    ]}
  ]`;
  const add = () => page.getByTestId('form.crew.add');
  const addDisabled = () => (add().element() as HTMLIonButtonElement).disabled;

  // Row ids carry the count and the index, so "row.3.2" is the last of three rows, and after one
  // removal the last becomes "row.2.1". The add button is disabled at three rows, the max_rows of
  // this table, and comes back as soon as the count drops to two.
  it('adds rows up to max_rows and allows adding again after removing one', async () => {
    const { state } = await renderForm(form);
    await expect.element(page.getByTestId('form.crew')).toHaveTextContent('Crew *');
    for (let i = 0; i < 3; i++) await add().click();
    expect(state.answers).toEqual({ crew: [{}, {}, {}] });
    await expect.element(page.getByTestId('form.crew.row.3.2')).toBeInTheDocument();
    await expect.poll(addDisabled).toBe(true);
    await page.getByTestId('form.crew.remove.1').click();
    await expect.poll(addDisabled).toBe(false);
    await expect.element(page.getByTestId('form.crew.row.2.1')).toHaveTextContent('Row 2');
    await page.getByTestId('form.crew.remove.0').click();
    // After the first removal the remaining row moves to index 0, so the same id removes it too.
    // The table then hands over an empty list, and the form drops the key instead of storing it.
    await page.getByTestId('form.crew.remove.0').click();
    expect(state.answers).toEqual({});
  });

  // The card's key changes from "form.crew.row.2.0" to "form.crew.row.1.0", so React mounts a
  // fresh editor for Bo. With a key made of the index alone, the editor that showed Ann would be
  // reused for Bo's answers.
  it('after deleting the first of two rows shows the second as Row 1 with its values', async () => {
    const { state } = await renderForm(
      form,
      '{"crew": [{"name": "Ann", "bags": 2}, {"name": "Bo", "bags": 5}]}',
    );
    await expect.element(textbox('form.crew.0.name')).toHaveValue('Ann');
    await page.getByTestId('form.crew.remove.0').click();
    const card = page.getByTestId('form.crew.row.1.0');
    await expect.element(card).toHaveTextContent('Row 1');
    await expect.element(textbox('form.crew.0.name')).toHaveValue('Bo');
    await expect.element(textbox('form.crew.0.bags')).toHaveValue('5');
    expect(page.getByTestId('form.crew.row.1.1').query()).toBeNull();
    expect(state.answers).toEqual({ crew: [{ name: 'Bo', bags: 5 }] });
  });

  // Both rows have a "heavy" field, but the weight box appears just in the row that answered Yes.
  // The edits go to different rows one after the other, and each copies the latest list and
  // replaces one index, so neither undoes the other.
  it('edits a row in place and evaluates conditions against that row', async () => {
    const { state } = await renderForm(form, '{"crew": [{"name": "Ann"}, {"name": "Bo"}]}');
    expect(page.getByTestId('form.crew.1.kg').query()).toBeNull();
    await userEvent.click(segment('form.crew.1.heavy', 'Yes'));
    await userEvent.fill(textbox('form.crew.1.kg'), '40.5');
    await userEvent.fill(textbox('form.crew.0.bags'), '3');
    expect(state.answers).toEqual({
      crew: [
        { name: 'Ann', bags: 3 },
        { name: 'Bo', heavy: true, kg: new JsonDecimal(40.5) },
      ],
    });
  });

  // An empty row counts as a row but adds nothing to the sum: {}, {"bags": 4} and {} give a count
  // of 3 and a total of 4.
  it('updates totals as rows are added, counting empty rows', async () => {
    await renderForm(form);
    const count = page.getByTestId('form.count');
    const sum = page.getByTestId('form.sum');
    await expect.element(count).toHaveTextContent('Worked out for you');
    await expect.element(count).toHaveTextContent(/0$/);
    await expect.element(sum).toHaveTextContent('From the rows');
    await add().click();
    await add().click();
    await expect.element(count).toHaveTextContent(/2$/);
    await userEvent.fill(textbox('form.crew.1.bags'), '4');
    await expect.element(sum).toHaveTextContent(/4 bags$/);
    await add().click();
    await expect.element(count).toHaveTextContent(/3$/);
    await expect.element(sum).toHaveTextContent(/4 bags$/);
  });

  // The 200 rows make 40 pages of five, and the first two pages start with editors. Row index 180
  // opens the page at index 36, far below the screen, so it starts as a summary.
  it('draws editors only for rows near the screen, and a far row gets them when scrolled to', async () => {
    const rows = Array.from({ length: 200 }, (_, i) => ({ name: `Crew ${i + 1}`, bags: i }));
    const { state } = await renderForm(
      `[{"key": "crew", "label": "Crew", "type": "repeat", "max_rows": 500, "fields": [
        {"key": "name", "label": "Name"}, {"key": "bags", "label": "Bags", "type": "integer"}
      ]}]`,
      JSON.stringify({ crew: rows }),
    );
    await expect.element(textbox('form.crew.0.name')).toHaveValue('Crew 1');
    const far = page.getByTestId('form.crew.row.200.180');
    // Out of sight: a summary with the row's answers, no editors.
    await expect.element(far).toHaveTextContent('Row 181');
    await expect.element(far).toHaveTextContent('Name: Crew 181');
    // Two boxes a row would make 400 inputs if every row were drawn with its editors; fewer than
    // 100 means that under 50 rows hold them.
    await expect.poll(() => document.querySelectorAll('.vl-form input').length).toBeLessThan(100);
    expect(page.getByTestId('form.crew.180.name').query()).toBeNull();

    // Scrolling brings the page within the observer's margin, which swaps its summaries for
    // editors. The fill that follows waits until the box exists, so no separate wait is needed.
    far.element().scrollIntoView();
    await userEvent.fill(textbox('form.crew.180.name'), 'Crew 181 (night)');
    expect((state.answers['crew'] as Answers[])[180]).toEqual({
      name: 'Crew 181 (night)',
      bags: 180,
    });
    // Rows left behind keep their answers.
    expect((state.answers['crew'] as Answers[])[0]).toEqual({ name: 'Crew 1', bags: 0 });
  });

  // The 5 and the "x" are filtered out before rows are numbered, so Ann, second in the stored
  // list, becomes row 0 of 1.
  it('shows only rows that are objects', async () => {
    await renderForm(form, '{"crew": [5, {"name": "Ann"}, "x"]}');
    await expect.element(page.getByTestId('form.crew.row.1.0')).toBeInTheDocument();
    await expect.element(textbox('form.crew.0.name')).toHaveValue('Ann');
  });

  it('draws again only the row typed in, and watches a long table through one observer', async () => {
    const Real = window.IntersectionObserver;
    const made = { observers: 0, watched: 0 };
    // Counts observers and watched elements while still doing the real work, so pages learn as
    // usual whether they are near. The table looks the global up when its first page is watched,
    // so the stub has to be in place before the render.
    class Counting extends Real {
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        super(callback, options);
        made.observers++;
      }
      override observe(target: Element) {
        made.watched++;
        super.observe(target);
      }
    }
    vi.stubGlobal('IntersectionObserver', Counting);
    try {
      const field = fieldsOf(`[{"key": "crew", "label": "Crew", "type": "repeat", "max_rows": 500,
        "fields": [{"key": "name", "label": "Name"}, {"key": "bags", "label": "Bags", "type": "integer"}]}]`)[0]!;
      const rows = Array.from({ length: 200 }, (_, i) => ({ name: `Crew ${i + 1}`, bags: i }));
      const renders = new Map<string, number>();
      // Stands in for the row editor and counts draws by key prefix. It is declared outside Owner
      // because a new component type on each render would change the Form prop, and every page and
      // card would be drawn again.
      function CountingForm(props: NestedFormProps) {
        renders.set(props.keyPrefix, (renders.get(props.keyPrefix) ?? 0) + 1);
        return <FormView {...props} />;
      }
      let latest: JsonValue = rows;
      function Owner() {
        const [value, setValue] = useState<JsonValue>(rows);
        // The empty dependency list keeps this function the same between renders. The table
        // derives its row callbacks from it, so a new one each time would make the props of all
        // pages differ and defeat the check this test makes.
        const set = useCallback((_key: string, next: JsonValue) => {
          latest = next;
          setValue(next);
        }, []);
        return (
          <Table
            Form={CountingForm}
            field={field}
            value={value}
            set={set}
            language={undefined}
            keyPrefix="form"
          />
        );
      }
      await render(<Owner />);
      await expect.element(textbox('form.crew.3.name')).toHaveValue('Crew 4');
      await expect.element(textbox('form.crew.0.name')).toHaveValue('Crew 1');
      // Forgets the draws of the first render, so what is counted from here on comes from the
      // typed character.
      renders.clear();

      await userEvent.type(textbox('form.crew.3.name'), '!');
      await expect.poll(() => (latest as Answers[])[3]).toEqual({ name: 'Crew 4!', bags: 3 });
      // Rows 0 to 4 share a page, and that page does draw again because one of its rows changed.
      // The other four cards are skipped since their row objects and callbacks are still the same
      // ones.
      expect([...renders.keys()]).toEqual(['form.crew.3']);
      expect(made.observers).toBe(1);
      // The pages are watched, not the rows: 200 rows in fives make 40 elements, below the limit
      // of 50, where watching each row would give 200.
      expect(made.watched).toBeLessThan(rows.length / 4);
    } finally {
      // Runs even when an expectation above fails, so the counting class does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('labels and identities', () => {
  // Sections and totals ask the user for nothing, so "required" puts no mark on them. The patterns
  // run from start to end of the text, so a stray " *" would fail, and the total reads 0 because
  // there are no crew rows.
  it('marks required answers but not sections and totals, which keep their help lines', async () => {
    await renderForm(`[
      {"key": "s", "type": "section", "label": "Visit", "required": true, "help": "About the site"},
      {"key": "t", "type": "calc", "label": "Crews", "required": true, "calc": {"count": "crew"}},
      {"key": "d", "type": "date", "label": "Collected on", "required": true},
      {"key": "b", "type": "bool", "label": "Cleared", "required": true, "help": "Nothing left"}
    ]`);
    await expect
      .element(page.getByTestId('form.s').getByRole('heading'))
      .toHaveTextContent(/^Visit$/);
    await expect.element(page.getByTestId('form.s')).toHaveTextContent('About the site');
    await expect
      .element(page.getByTestId('form.t'))
      .toHaveTextContent(/^CrewsWorked out for you0$/);
    await expect.element(page.getByTestId('form.d')).toHaveTextContent('Collected on *');
    await expect.element(page.getByTestId('form.b')).toHaveTextContent(/^Cleared \*Nothing left/);
  });

  // The second field has no label in "lg" and falls back to its plain one. The answers view is
  // given no testId here, and its ids then start with "answers".
  it('uses the labels of a language when one is given', async () => {
    const fields = fieldsOf(
      '[{"key": "a", "label": "Bags", "labels": {"lg": "Ensawo"}, "required": true}, {"key": "b", "label": "Site"}]',
    );
    await render(
      <>
        <FormView fields={fields} answers={{}} onChange={() => {}} keyPrefix="form" language="lg" />
        <AnswersView fields={fields} answers={{ a: 3 }} language="lg" />
      </>,
    );
    await expect.element(textbox('form.a')).toHaveAccessibleName('Ensawo *');
    await expect.element(textbox('form.b')).toHaveAccessibleName('Site');
    await expect.element(page.getByTestId('answers.a')).toHaveTextContent('Ensawo *3');
  });

  // Each row passes its own prefix down: row 0 of the crew gives "form.crew.0", and the inner
  // table adds ".trips" to it. Inner rows of two crews therefore cannot share an id.
  it('derives the identities of a table inside a row from the row, and drops emptied rows', async () => {
    const { state } =
      await renderForm(`[{"key": "crew", "label": "Crew", "type": "repeat", "fields": [
      {"key": "trips", "label": "Trips", "type": "repeat", "fields": [{"key": "load", "label": "Load", "type": "number"}]}
    ]}]`);
    await page.getByTestId('form.crew.add').click();
    await page.getByTestId('form.crew.0.trips.add').click();
    await expect.element(page.getByTestId('form.crew.0.trips.row.1.0')).toHaveTextContent('Row 1');
    await userEvent.fill(textbox('form.crew.0.trips.0.load'), '2.5');
    expect(state.answers).toEqual({ crew: [{ trips: [{ load: new JsonDecimal(2.5) }] }] });
    await page.getByTestId('form.crew.0.trips.remove.0').click();
    // The inner answer goes; the outer row stays as an empty row until it is removed.
    expect(state.answers).toEqual({ crew: [{}] });
    await page.getByTestId('form.crew.remove.0').click();
    expect(state.answers).toEqual({});
  });
});

// With "a" unanswered, "b" is hidden, yet its stored "x" still satisfies the condition of "c",
// which is shown. Hiding a field does not delete its answer: "x" is back in the box when "a"
// becomes Yes and is still stored after No.
describe('conditions in the editor', () => {
  it('shows and hides fields as the answers they depend on change, keeping hidden answers', async () => {
    const { state } = await renderForm(
      `[{"key": "a", "label": "Any waste", "type": "bool"},
        {"key": "b", "label": "Kind", "show_if": {"a": true}},
        {"key": "c", "label": "Detail", "show_if": {"b": "x"}}]`,
      '{"b": "x"}',
    );
    // The editor tests conditions against every answer, hidden ones included.
    expect(page.getByTestId('form.b').query()).toBeNull();
    await expect.element(page.getByTestId('form.c')).toBeInTheDocument();
    await userEvent.click(segment('form.a', 'Yes'));
    await expect.element(textbox('form.b')).toHaveValue('x');
    await userEvent.click(segment('form.a', 'No'));
    expect(page.getByTestId('form.b').query()).toBeNull();
    expect(state.answers).toEqual({ b: 'x', a: false });
  });
});

// Label and value follow each other without a space in the text content, hence "BurntNo" and
// "Crews3". A dash stands for a missing answer, while a stored false reads "No".
describe('AnswersView', () => {
  it('shows each answer read-only', async () => {
    const fields = fieldsOf(`[
      {"key": "s", "type": "section", "label": "Visit"},
      {"key": "site", "label": "Site"},
      {"key": "done", "label": "Cleared", "type": "bool", "required": true},
      {"key": "no", "label": "Burnt", "type": "bool"},
      {"key": "on", "label": "Date", "type": "date"},
      {"key": "kg", "label": "Weight", "type": "number", "unit": "kg"},
      {"key": "size", "label": "Size", "type": "choice", "options": [["l", "Large"]]},
      {"key": "total", "label": "Crews", "type": "calc", "calc": {"count": "crew"}},
      {"key": "hidden", "label": "Hidden", "show_if": {"done": false}},
      {"key": "crew", "label": "Crew", "type": "repeat", "fields": [
        {"key": "name", "label": "Name"}, {"key": "bags", "label": "Bags", "type": "integer", "unit": "bags"}
      ]},
      {"key": "none", "label": "Helpers", "type": "repeat", "fields": [{"key": "name", "label": "Name"}]}
    ]`);
    const answers =
      parseJson(`{"done": true, "no": false, "on": "2025-03-05", "kg": 12.0, "size": "l", "hidden": "x",
      "crew": [{"name": "Ann", "bags": 3}, {}, {"bags": 2}]}`) as Answers;
    await render(<AnswersView fields={fields} answers={answers} testId="answers" />);
    const text = (key: string) => page.getByTestId('answers.' + key);
    await expect.element(page.getByTestId('answers')).toHaveTextContent(/^Visit/);
    await expect.element(text('site')).toHaveTextContent('Site—');
    await expect.element(text('done')).toHaveTextContent('Cleared *Yes');
    await expect.element(text('no')).toHaveTextContent('BurntNo');
    await expect.element(text('on')).toHaveTextContent('2025-03-05');
    // The stored 12.0 is shown as "12" here, whereas the editor keeps the decimal form in its box.
    await expect.element(text('kg')).toHaveTextContent('12 kg');
    await expect.element(text('size')).toHaveTextContent('Large');
    await expect.element(text('total')).toHaveTextContent('Crews3');
    expect(text('hidden').query()).toBeNull();
    // The empty second row keeps its number with nothing after it, so the third is still numbered
    // 3 and the rows agree with the total of 3 above.
    await expect
      .element(text('crew'))
      .toHaveTextContent('Crew1. Name: Ann · Bags: 3 bags2. 3. Bags: 2 bags');
    await expect.element(text('none')).toHaveTextContent('Helpers—');
  });

  // An inner table whose one row is empty holds no answer, so it adds no "Trips" text. The first
  // row reads as "1. " alone, and Bo's row shows just the name.
  it('reads a row holding only an empty inner table as an empty row', async () => {
    const fields = fieldsOf(`[{"key": "crew", "label": "Crew", "type": "repeat", "fields": [
      {"key": "name", "label": "Name"},
      {"key": "trips", "label": "Trips", "type": "repeat", "fields": [{"key": "load", "label": "Load"}]}
    ]}]`);
    const answers = parseJson(
      '{"crew": [{"trips": [{}]}, {"name": "Bo", "trips": [{}]}]}',
    ) as Answers;
    await render(<AnswersView fields={fields} answers={answers} />);
    await expect
      .element(page.getByTestId('answers.crew'))
      .toHaveTextContent(/^Crew1\. 2\. Name: Bo$/);
  });

  // Zero is a result, not a missing answer, so it must not turn into the dash that empty fields
  // get.
  it('shows a total of 0 as 0', async () => {
    const fields = fieldsOf(
      '[{"key": "t", "label": "Crews", "type": "calc", "calc": {"count": "crew"}}]',
    );
    await render(<AnswersView fields={fields} answers={{}} />);
    await expect.element(page.getByTestId('answers.t')).toHaveTextContent('Crews0');
  });
});
