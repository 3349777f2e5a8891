/**
 * The files that hold a signed-in account's offline copies of what the server told it: its
 * work, its returns, the open reports of its authorities. They are the account's own, so they
 * are removed when it signs out and before another account reads anything (`account-copies.ts`).
 *
 * Every copy an account's read keeps is named here, and only here: a new kind of copy is added
 * to this list, or it would outlive its account. The names are those phones already have.
 *
 * Not an account's copies, and never removed with them: the outbox (`outbox.json`,
 * `outbox_photos/`: its items keep their owner and wait for them), the map packs (`maps/`),
 * the routing segments (`segments/`), the kept capture forms (`capture_draft_*`, one per
 * account, what someone typed), and the programmes of an authority (`programmes_<slug>.json`),
 * which come from the public list of authorities, the same for everybody.
 */
export const accountCopyFiles = {
  tasks: 'my_tasks.json',
  runs: 'my_runs.json',
  verifications: 'my_verifications.json',
  village: 'my_village.json',
  returns: 'returns.json',
  /** One run with its stops; the id has passed `safeFileName`. */
  run: (id: string): string => `run_${id}.json`,
  /** One return document; the id has passed `safeFileName`. */
  returnDoc: (id: string): string => `return_${id}.json`,
  /** The open reports of an authority; the slug has passed `safeFileName`. */
  reports: (authority: string): string => `reports_${authority}.json`,
} as const;

/** What `safeFileName` lets into a name. */
const ID = '[A-Za-z0-9_-][A-Za-z0-9_.-]*';
const FIXED = [
  accountCopyFiles.tasks,
  accountCopyFiles.runs,
  accountCopyFiles.verifications,
  accountCopyFiles.village,
  accountCopyFiles.returns,
].map((name) => name.replace(/\./g, '\\.'));
/** A copy's name, or the temporary file an atomic write of it leaves when cut short. */
const COPY = new RegExp(`^(?:${FIXED.join('|')}|(?:run|return|reports)_${ID}\\.json)(?:\\.tmp)?$`);

/** Whether a file at the documents directory's root is one of an account's copies. */
export function isAccountCopy(name: string): boolean {
  return COPY.test(name);
}
