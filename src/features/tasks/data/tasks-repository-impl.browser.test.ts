/*
 * Checks in a browser that a repository storing its files in OPFS keeps the last readable task
 * list through a badly shaped answer and then a lost connection. One repository goes through the
 * three stages in order, and the later two rely on the file the first one left.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { HttpClient } from '../../../core/network/http-client';
import { OpfsDocumentsDirectory } from '../../../core/platform/documents/opfs-documents-directory';
import { value } from '../../../testing/result-test-helpers';
import { TasksRepositoryImpl } from './tasks-repository-impl';

const origin = inject('devOrigin');
const tasksAddress = `${origin}/api/v1/tasks/`;
const goodList = [
  { id: 'T-1', title: 'Clear the drain', overdue: true },
  { id: 'T-2', title: 'Collect the market pile' },
];

describe('TasksRepositoryImpl over the private file system', () => {
  // A random root keeps files left in the origin's storage by another run out of this one.
  const rootName = `tasks-${crypto.randomUUID()}`;

  afterEach(async () => {
    await commands.restoreNetwork(origin);
    await commands.stopAnswering(tasksAddress);
    const opfs = await navigator.storage.getDirectory();
    // `removeEntry` rejects if the folder was never created, as when the test fails early; cleanup
    // must not fail over that.
    await opfs.removeEntry(rootName, { recursive: true }).catch(() => undefined);
  });

  it('still reads the last good list offline after a badly shaped answer', async () => {
    const documents = new OpfsDocumentsDirectory({ rootPath: `${rootName}/documents` });
    const repository = new TasksRepositoryImpl({
      auth: new HttpClient({ baseUrl: `${origin}/api/v1`, timeout: 5_000 }),
      documents,
      log: () => undefined,
    });
    const titles = async () => value(await repository.myTasks()).map((t) => t.title);

    await commands.answerRequests(tasksAddress, 200, JSON.stringify({ data: goodList }));
    expect(await titles()).toEqual(['Clear the drain', 'Collect the market pile']);

    // An id that is not a text: the answer arrives whole but cannot be read.
    await commands.answerRequests(tasksAddress, 200, JSON.stringify({ data: [{ id: 7 }] }));
    expect(await titles()).toEqual(['Clear the drain', 'Collect the market pile']);

    await commands.stopAnswering(tasksAddress);
    await commands.cutNetwork(origin);
    expect(await titles()).toEqual(['Clear the drain', 'Collect the market pile']);
    // The file holds the list without its `data` wrapper, and the answer with id 7 has not
    // overwritten it.
    expect(JSON.parse(await documents.readText('my_tasks.json'))).toEqual(goodList);
    expect(await documents.list('')).toEqual([{ name: 'my_tasks.json', kind: 'file' }]);
  });
});
