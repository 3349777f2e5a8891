/*
 * Runs the shared file transfer contract against FakeFileTransfer, turning each harness control
 * into a write to one of the fake's fields and reading its record of handed files back as text.
 */
import { describeFileTransferContract } from './file-transfer.contract';
import { FakeFileTransfer } from './fake-file-transfer';

describeFileTransferContract('FakeFileTransfer', () => {
  const transfer = new FakeFileTransfer();
  return {
    transfer,
    shareFiles: (can) => {
      transfer.canShareFiles = can;
    },
    closeNextShare: () => {
      // Stays set for later hands too, which is enough because each contract case makes a new
      // fake.
      transfer.cancelShare = true;
    },
    pickNext: (file) => {
      transfer.nextPick = file;
    },
    received: () =>
      Promise.all(
        transfer.handed.map(async ({ file, how }) => ({
          name: file.name,
          text: await file.text(),
          how,
        })),
      ),
  };
});
