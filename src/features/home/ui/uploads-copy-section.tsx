/*
 * Lets a user save the waiting uploads to a file and bring such a file back into the outbox. Both
 * actions pass through `run`, which allows one job at a time, keeps its progress in state and
 * turns its end into a single line of text. Saving makes the file within the job and then hands it
 * over, while bringing back opens the picker first and starts the job only when a file was chosen.
 * Refusals that are expected come back as results with their own message; anything thrown is
 * logged and becomes a general one.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonProgressBar } from '@ionic/react';
import { archiveOutline, cloudUploadOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useService, useServiceOnUse } from '../../../core/di/services-context';
import { logFailure } from '../../../core/error/failure-log';
import type { OutboxAccount } from '../../../core/outbox/outbox-account';
import { UploadsCopyToken } from '../../../core/outbox/outbox-tokens';
import type { Progress } from '../../../core/outbox/uploads-copy';
import { broughtBackMessage, savedMessage } from '../../../core/outbox/uploads-copy-manifest';
import { FileTransferToken } from '../../../core/platform/files/file-transfer';
import { MSG_PART_NOT_LOADED } from '../../../shared/ui/lazy-screen';
import type { AuthUser } from '../../auth/domain/auth-user';
import './uploads-copy-section.css';

export const MSG_NOTHING_TO_COPY = 'No uploads are waiting, so there is nothing to copy.';
export const MSG_SHARE_CLOSED =
  'No copy was saved: the share sheet was closed. Tap "Save a copy of the uploads" to try again.';
export const MSG_NOT_HANDED =
  'The copy was made but could not be handed over. Try again, or choose another app to save it.';

/** The copies accept what this app saves: a zip archive. */
const COPY_KINDS = ['.zip', 'application/zip'] as const;

/**
 * `progress` goes straight to the progress bar, which takes a share from 0 to 1.
 */
type Work = { readonly what: 'saving' | 'bringing'; readonly progress: number };
/**
 * `failed` decides how the line is given: an alert in the error style, or a quiet status.
 */
type Said = { readonly text: string; readonly failed: boolean };

const said = (text: string, failed = false): Said => ({ text, failed });

/**
 * "Save a copy of the uploads" and "Bring back uploads" on the Me page: the account's waiting
 * uploads and the visitor reports in one file off the phone, and that file back into this
 * account's outbox (after a reset, or on a new phone). The work shows its progress, and its
 * outcome stays as a plain line under the buttons.
 */
export function UploadsCopySection({
  user,
  authority,
}: {
  readonly user: AuthUser;
  /** The authority the user works in, which the copy names. */
  readonly authority: string;
}) {
  // A function that fetches the service when called, so nothing is loaded until a button is used.
  // It answers with a result, and a load that fails is told to the user as a message.
  const copies = useServiceOnUse(UploadsCopyToken);
  const files = useService(FileTransferToken);
  // Undefined while idle. A value disables both buttons and shows the progress.
  const [work, setWork] = useState<Work | undefined>(undefined);
  const [outcome, setOutcome] = useState<Said | undefined>(undefined);
  // A second tap before the first has drawn the buttons disabled starts nothing.
  const busy = useRef(false);
  // Holds the authorities of all the user's memberships, whereas the `authority` prop is only the
  // one being worked in.
  const account: OutboxAccount = {
    id: user.id,
    authorities: user.memberships.map((m) => m.authority),
  };

  // Each job ends in a Said, whether it succeeded, was refused or threw, and that one path ends
  // the progress and frees the buttons.
  const run = (what: Work['what'], job: (onProgress: Progress) => Promise<Said>) => {
    // Read from a ref because state set by the first tap is not visible to a second one until the
    // component has drawn again.
    if (busy.current) return;
    busy.current = true;
    // The last outcome is cleared at the start, so an old message never stands beside the new
    // progress.
    setOutcome(undefined);
    setWork({ what, progress: 0 });
    const onProgress: Progress = (progress) => setWork({ what, progress });
    // The order matters: the catch comes first and turns an error into a Said, so the step after
    // it runs either way. Without that, a thrown error would leave `busy` set and both buttons
    // disabled.
    job(onProgress)
      .catch((error: unknown) => {
        logFailure('The copy of the uploads stopped', error);
        return said(MSG_NOT_HANDED, true);
      })
      .then((result) => {
        busy.current = false;
        setWork(undefined);
        setOutcome(result);
      })
      .catch(() => undefined);
  };

  const save = () =>
    run('saving', async (onProgress) => {
      const service = await copies();
      if (!service.ok) return said(MSG_PART_NOT_LOADED, true);
      const saved = await service.value.save(account, authority, onProgress);
      if (!saved.ok) return said(saved.error.message, true);
      const { file, uploads } = saved.value;
      // A save can succeed without a file, which means nothing was waiting. That is told as a
      // plain status and not as an error.
      if (file === undefined) return said(MSG_NOTHING_TO_COPY);
      const how = await files.hand(file);
      // Closing the share sheet is the user's own choice, so it is not marked as failed. Any other
      // answer is passed on, and the message is worded by the way the file went out.
      return how === 'cancelled' ? said(MSG_SHARE_CLOSED) : said(savedMessage(uploads, how));
    });

  const bringBack = () => {
    // Only read here and first set in `run`, so closing the picker leaves nothing to release.
    if (busy.current) return;
    // The picker opens from the tap itself: a browser opens it only for a tap it has just seen.
    files
      .pick(COPY_KINDS)
      .then((file) => {
        if (file === undefined) return;
        // Errors inside this job are caught by `run`. The catch at the end of the chain is for the
        // picker itself.
        run('bringing', async (onProgress) => {
          const service = await copies();
          if (!service.ok) return said(MSG_PART_NOT_LOADED, true);
          const back = await service.value.bringBack(file, account, onProgress);
          if (!back.ok) return said(back.error.message, true);
          // A file brought in twice gives 0 added and 2 skipped the second time, told as "0
          // uploads brought back, 2 already waiting".
          return said(broughtBackMessage(back.value.added, back.value.skipped));
        });
      })
      .catch((error: unknown) => logFailure('Could not open the file picker', error));
  };

  // Drawn from state, since changing the `busy` ref causes no redraw. The ref guards the start and
  // the state shows it.
  const working = work !== undefined;
  return (
    <section className="vl-uploads-copy" data-testid="me.uploads">
      <h2 className="vl-title-small vl-uploads-copy-heading">Copy of the uploads</h2>
      <p className="vl-body-medium vl-uploads-copy-intro">
        Keep the waiting uploads in a file, to bring them back after a reset or on a new phone.
      </p>
      <IonList lines="none">
        <CopyAction
          testId="me.uploads.save"
          icon={archiveOutline}
          label="Save a copy of the uploads"
          disabled={working}
          onClick={save}
        />
        <CopyAction
          testId="me.uploads.bring"
          icon={cloudUploadOutline}
          label="Bring back uploads"
          disabled={working}
          onClick={bringBack}
        />
      </IonList>
      {work !== undefined ? (
        <div className="vl-uploads-copy-progress" role="status" data-testid="me.uploads.progress">
          <p className="vl-body-medium">
            {work.what === 'saving' ? 'Saving a copy of the uploads…' : 'Bringing back uploads…'}
          </p>
          <IonProgressBar
            value={work.progress}
            aria-label={work.what === 'saving' ? 'Saving a copy' : 'Bringing back uploads'}
          />
        </div>
      ) : null}
      {outcome !== undefined ? (
        <p
          className={`vl-body-medium vl-uploads-copy-outcome${outcome.failed ? ' vl-error-text' : ''}`}
          role={outcome.failed ? 'alert' : 'status'}
          data-testid="me.uploads.message"
        >
          {outcome.text}
        </p>
      ) : null}
    </section>
  );
}

/**
 * One row acting as a button. `detail={false}` leaves out the arrow that would suggest another
 * page, and the icon is hidden from screen readers because the label already names the action.
 */
function CopyAction(props: {
  readonly testId: string;
  readonly icon: string;
  readonly label: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
}) {
  return (
    <IonItem
      button
      detail={false}
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      <IonLabel>{props.label}</IonLabel>
    </IonItem>
  );
}
