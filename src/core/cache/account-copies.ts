import { token } from '../di/service-registry';
import { logFailure, type FailureLog } from '../error/failure-log';
import {
  FileSystemError,
  type DocumentsDirectory,
} from '../platform/documents/documents-directory';
import { isAccountCopy } from './account-copy-files';

/** The file operations that a read keeping an offline copy needs. */
export type CopyFiles = Pick<DocumentsDirectory, 'readText' | 'exists' | 'writeTextAtomic'>;

/**
 * The offline copies as one read sees them: those of the account signed in when it began.
 * Once that account has signed out or another has signed in, the read finds no copy and
 * keeps none, however late its answer comes.
 */
export interface CopyView extends CopyFiles {
  /** Whether the account the read began for is still the one whose copies stand. */
  readonly current: boolean;
}

/** Where repositories keep an account's offline copies. */
export interface CopyViews {
  /** The copies for a read that begins now. */
  view(): CopyView;
  /** A place for copies kept in memory as well; emptied whenever the files are removed. */
  memory<K, V>(): AccountMemory<K, V>;
}

/** What the session tells the copies. */
export interface CopiesOwner {
  /** A session of the account was established: signed in, or a kept session opened. */
  establish(account: string): Promise<void>;
  /** The account signed out. */
  release(): Promise<void>;
}

/** Copies kept in memory: only a read of the account whose copies stand sees or keeps one. */
export class AccountMemory<K, V> {
  readonly #values = new Map<K, V>();

  get(view: CopyView, key: K): V | undefined {
    return view.current ? this.#values.get(key) : undefined;
  }

  set(view: CopyView, key: K, value: V): void {
    if (view.current) this.#values.set(key, value);
  }

  clear(): void {
    this.#values.clear();
  }
}

/**
 * The note beside the copies of which account they belong to, written once the copies on the
 * phone are known to be that account's.
 */
export const COPIES_NOTE_FILE = 'copies_account.json';

/**
 * The one keeper of which account the offline copies on the phone belong to.
 *
 * When a session is established for an account that the note does not name (another account,
 * or no note: copies from before the note, or of an account that signed out half-way), every
 * copy (`isAccountCopy`) is removed before the account reads any, and then the note names it.
 * Signing out removes the copies and the note. Removal never fails its caller: what cannot be
 * removed is logged, and until a later change succeeds no copy is read or kept, so that no
 * account reads what may be another's.
 *
 * Reads see the copies through a view taken when they begin. Each change of account makes the
 * views taken before it stale at once: a stale view reads nothing and writes nothing, and the
 * memories (`memory`) are emptied. A removal first waits for the writes already under way, so
 * that a slow read of the old account can neither leave its copy behind nor write it back
 * afterwards. Views taken after a change wait until it is done.
 */
export class AccountCopies implements CopyViews, CopiesOwner {
  readonly #loadDocuments: () => Promise<DocumentsDirectory>;
  #documents: Promise<DocumentsDirectory> | undefined;
  readonly #log: FailureLog;
  /** Counts the changes of account; a view belongs to the one it was taken in. */
  #generation = 0;
  /** The account last told, undefined after a sign-out, null before anything was told. */
  #account: string | undefined | null = null;
  /** The changes, one after another; the last one is done when this is. */
  #changes: Promise<void> = Promise.resolve();
  /** Whether the latest change put the copies in order: until then nothing is read or kept. */
  #settled = false;
  readonly #writes = new Set<Promise<void>>();
  readonly #memories = new Set<AccountMemory<unknown, unknown>>();

  constructor(deps: {
    readonly documents: DocumentsDirectory | (() => Promise<DocumentsDirectory>);
    /** Where copies that could not be removed are reported. */
    readonly log?: FailureLog;
  }) {
    const { documents } = deps;
    this.#loadDocuments =
      typeof documents === 'function' ? documents : () => Promise.resolve(documents);
    this.#log = deps.log ?? logFailure;
  }

  establish(account: string): Promise<void> {
    if (this.#account === account) return this.#changes;
    this.#account = account;
    return this.#change(async (documents) => {
      if ((await this.#readNote(documents)) === account) return true;
      if (!(await this.#removeCopies(documents))) return false;
      try {
        await documents.writeTextAtomic(COPIES_NOTE_FILE, JSON.stringify({ account }));
      } catch (error) {
        // Without the note the next session removes these copies too: safe, if wasteful.
        this.#log('Could not note whose offline copies these are', error);
      }
      return true;
    });
  }

  release(): Promise<void> {
    this.#account = undefined;
    return this.#change(async (documents) => {
      const removed = await this.#removeCopies(documents);
      try {
        await documents.delete(COPIES_NOTE_FILE);
      } catch (error) {
        // The next session finds a note that names the old account: it removes for a new one,
        // and for the old one keeps only its own copies.
        this.#log('Could not remove the note of whose offline copies these are', error);
      }
      return removed;
    });
  }

  view(): CopyView {
    const generation = this.#generation;
    const isCurrent = () => generation === this.#generation;
    /** The directory once the changes before are done; nothing when the view is stale. */
    const open = async (): Promise<DocumentsDirectory | undefined> => {
      const documents = await this.#directory();
      await this.#changes;
      return isCurrent() && this.#settled ? documents : undefined;
    };
    return {
      get current() {
        return isCurrent();
      },
      readText: async (path) => {
        const documents = await open();
        if (documents === undefined) {
          throw new FileSystemError('not-found', `No offline copy ${path} for this session.`);
        }
        return documents.readText(path);
      },
      exists: async (path) => {
        const documents = await open();
        return documents === undefined ? false : documents.exists(path);
      },
      writeTextAtomic: async (path, text, tmpPath) => {
        const documents = await open();
        // The account this read began for is gone: its answer is not kept.
        if (documents === undefined) return;
        const write = documents.writeTextAtomic(path, text, tmpPath);
        this.#writes.add(write);
        try {
          await write;
        } finally {
          this.#writes.delete(write);
        }
      },
    };
  }

  memory<K, V>(): AccountMemory<K, V> {
    const memory = new AccountMemory<K, V>();
    this.#memories.add(memory);
    return memory;
  }

  /** Makes every view stale, then queues the work that puts the copies in order. */
  #change(work: (documents: DocumentsDirectory) => Promise<boolean>): Promise<void> {
    this.#generation += 1;
    const generation = this.#generation;
    this.#settled = false;
    for (const memory of this.#memories) memory.clear();
    const next = this.#changes.then(async () => {
      let settled = false;
      try {
        settled = await work(await this.#directory());
      } catch (error) {
        this.#log('Could not put the offline copies in order', error);
      }
      if (generation === this.#generation) this.#settled = settled;
    });
    this.#changes = next;
    return next;
  }

  /** Removes every copy once the writes under way are done; false when one stays. */
  async #removeCopies(documents: DocumentsDirectory): Promise<boolean> {
    while (this.#writes.size > 0) await Promise.allSettled([...this.#writes]);
    let entries;
    try {
      entries = await documents.list('');
    } catch (error) {
      this.#log('Could not list the offline copies', error);
      return false;
    }
    const removals = entries
      .filter((entry) => entry.kind === 'file' && isAccountCopy(entry.name))
      .map(async ({ name }) => {
        try {
          await documents.delete(name);
          return true;
        } catch (error) {
          this.#log(`Could not remove the offline copy ${name}`, error);
          return false;
        }
      });
    return (await Promise.all(removals)).every((removed) => removed);
  }

  /** The account the note names; nothing when there is no note or it cannot be read. */
  async #readNote(documents: DocumentsDirectory): Promise<string | undefined> {
    let text: string;
    try {
      text = await documents.readText(COPIES_NOTE_FILE);
    } catch (error) {
      if (!(error instanceof FileSystemError && error.code === 'not-found')) {
        this.#log('Could not read whose offline copies these are', error);
      }
      return undefined;
    }
    try {
      const note: unknown = JSON.parse(text);
      const account =
        typeof note === 'object' && note !== null ? (note as { account?: unknown }).account : null;
      return typeof account === 'string' ? account : undefined;
    } catch {
      return undefined;
    }
  }

  #directory(): Promise<DocumentsDirectory> {
    const documents = (this.#documents ??= this.#loadDocuments());
    // A directory that could not be had is asked for again next time.
    documents.catch(() => {
      if (this.#documents === documents) this.#documents = undefined;
    });
    return documents;
  }
}

/**
 * Copies that no session looks after: every read sees them. For a repository used without
 * sign-in, as in a test of its reads or a benchmark.
 */
export function unguardedCopies(documents: DocumentsDirectory): CopyViews {
  const view: CopyView = {
    current: true,
    readText: (path) => documents.readText(path),
    exists: (path) => documents.exists(path),
    writeTextAtomic: (path, text, tmpPath) => documents.writeTextAtomic(path, text, tmpPath),
  };
  return { view: () => view, memory: () => new AccountMemory() };
}

export const AccountCopiesToken = token<AccountCopies>('AccountCopies');
