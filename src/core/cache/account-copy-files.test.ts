/*
 * Pins the file names that hold an account's offline copies, then checks that `isAccountCopy`
 * takes these and turns down other files kept beside them. The built names in `copies` feed both
 * the spelling test and the matching test, so a change to a builder that the pattern does not
 * follow shows up here.
 */
import { describe, expect, it } from 'vitest';
import { accountCopyFiles, isAccountCopy } from './account-copy-files';

describe('which files are an account’s offline copies', () => {
  const copies = [
    accountCopyFiles.tasks,
    accountCopyFiles.runs,
    accountCopyFiles.verifications,
    accountCopyFiles.village,
    accountCopyFiles.returns,
    accountCopyFiles.run('R-501'),
    accountCopyFiles.returnDoc('5b1f3c0e-8d2a-4c55-9a71-0c6e2f1d9b10'),
    accountCopyFiles.reports('kla-central'),
    accountCopyFiles.reports('wakiso_tc.2'),
  ];

  it('keeps the names phones already have', () => {
    expect(copies).toEqual([
      'my_tasks.json',
      'my_runs.json',
      'my_verifications.json',
      'my_village.json',
      'returns.json',
      'run_R-501.json',
      'return_5b1f3c0e-8d2a-4c55-9a71-0c6e2f1d9b10.json',
      'reports_kla-central.json',
      'reports_wakiso_tc.2.json',
    ]);
  });

  // Each of the nine names is tried twice: `my_tasks.json` and `my_tasks.json.tmp` must both
  // match, or a leftover temporary file would outlive its account.
  it.each(copies.flatMap((name) => [name, `${name}.tmp`]))('%s is one', (name) => {
    expect(isAccountCopy(name)).toBe(true);
  });

  // The last two rows probe the id pattern: `run_.json` has no id character at all, and
  // `run_.hidden.json` starts its id with a dot, which is allowed only from the second character
  // on.
  it.each([
    ['the outbox', 'outbox.json'],
    ['the outbox being written', 'outbox.json.tmp'],
    ['an outbox kept aside', 'outbox.json.corrupt-20270104T081500'],
    ['the outbox photos', 'outbox_photos'],
    ['the map packs', 'maps'],
    ['the routing segments', 'segments'],
    ['the public programmes of an authority', 'programmes_kla-central.json'],
    ['a kept capture form', 'capture_draft_staff-4.json'],
    ['a kept visitor form', 'capture_draft_public.json'],
    ['the note of whose copies they are', 'copies_account.json'],
    ['a name that only begins like a copy', 'my_tasks.json.bak'],
    ['a name that only ends like one', 'old_my_tasks.json'],
    ['a run without an id', 'run_.json'],
    ['an id starting with a dot', 'run_.hidden.json'],
  ])('%s is not (%s)', (_what, name) => {
    expect(isAccountCopy(name)).toBe(false);
  });
});
