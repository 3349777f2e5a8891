import { NodeDocumentsDirectory } from './node-documents-directory';

/**
 * A Node documents directory whose next atomic write can be made to fail at its commit, after
 * the temporary file was written: what a crash or a full disk between writing and renaming does.
 */
export class FaultyNodeDocumentsDirectory extends NodeDocumentsDirectory {
  failCommit = false;

  protected override async commitRename(tmpFile: string, targetFile: string): Promise<void> {
    if (this.failCommit) {
      this.failCommit = false;
      throw Object.assign(new Error('EIO: simulated failure'), { code: 'EIO' });
    }
    await super.commitRename(tmpFile, targetFile);
  }
}
