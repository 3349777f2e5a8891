/*
 * Shows a modal sheet in which one option must be chosen and a photo, a volume and a note may be
 * added, and gives the answer to the caller through a promise. The hook opens the sheet with the
 * caller's options; the sheet keeps what is entered in its own state until Save. Saving turns that
 * state into an `OutcomeInput`, hands it over through `controls.finish` and then closes the modal.
 * Once the modal has gone, by Save or by a swipe, `controls.remove` is called.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { camera, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useService } from '../../../core/di/services-context';
import { CameraToken, DEFAULT_CAMERA_OPTIONS } from '../../../core/platform/camera/camera';
import {
  NOT_FOUND_KEY,
  NOT_FOUND_LABEL,
  outcomeInput,
  type OutcomeInput,
} from '../domain/work-submissions';
import { useOverlay, useOverlayElement, type OverlayControls } from '../../../shared/ui/overlay';
import { useShown } from '../../../shared/ui/use-shown';

/**
 * Both switches count as off when left out, so a caller without settings gets the options, the
 * photo button and the note.
 */
export interface OutcomeSheetSettings {
  /** The photo button's text; "Take "after" photo" unless told. */
  readonly photoLabel?: string;
  /** Adds the row "I cannot find it". */
  readonly withNotFound?: boolean;
  /** Asks for the volume collected. */
  readonly withVolume?: boolean;
}

/**
 * The map's order is the order of the rows, and the key of the chosen row becomes the `status` of
 * the result: choosing "Partly collected" gives "partial".
 */
export type ShowOutcomeSheet = (
  options: ReadonlyMap<string, string>,
  title: string,
  settings?: OutcomeSheetSettings,
) => Promise<OutcomeInput | undefined>;

/**
 * The outcome sheet of a screen: `showOutcomeSheet` opens it and completes with what was
 * saved, or undefined when it was dismissed; `outcomeSheet` goes into the screen's tree.
 */
export function useOutcomeSheet(): {
  readonly showOutcomeSheet: ShowOutcomeSheet;
  readonly outcomeSheet: ReactNode;
} {
  const overlay = useOverlay<OutcomeInput>();
  const { open } = overlay;
  // Depends on `open` alone, so the function keeps its identity for as long as `open` does,
  // whatever else changes in the overlay.
  const showOutcomeSheet = useCallback<ShowOutcomeSheet>(
    (options, title, settings = {}) =>
      open((controls) => (
        <OutcomeSheet options={options} title={title} settings={settings} controls={controls} />
      )),
    [open],
  );
  return { showOutcomeSheet, outcomeSheet: overlay.element };
}

/**
 * The blob is what gets saved; the object URL serves only the preview. They are kept together so
 * that a retake replaces both at once.
 */
interface Photo {
  readonly blob: Blob;
  readonly url: string;
}

function OutcomeSheet({
  options,
  title,
  settings,
  controls,
}: {
  options: ReadonlyMap<string, string>;
  title: string;
  settings: OutcomeSheetSettings;
  controls: OverlayControls<OutcomeInput>;
}) {
  const cameraService = useService(CameraToken);
  const modal = useOverlayElement<HTMLIonModalElement>();
  // Starts open, as the sheet is mounted only to be shown. Setting it to false lets the modal
  // close first, and `onDidDismiss` then has it removed.
  const [isOpen, setOpen] = useState(true);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [photo, setPhoto] = useState<Photo | undefined>(undefined);
  const [photoError, setPhotoError] = useState(false);
  const [volume, setVolume] = useState('');
  const [note, setNote] = useState('');
  // A ref and not state, because it changes at once: a second tap on Save before the next render
  // already sees it.
  const result = useRef<OutcomeInput | undefined>(undefined);
  const shownRef = useShown();

  // An object URL holds its blob in memory until revoked. The cleanup runs with the old photo
  // after a retake and with the last one on unmount; the saved blob stays usable after that.
  useEffect(() => {
    if (!photo) return;
    return () => URL.revokeObjectURL(photo.url);
  }, [photo]);

  const rows: [string, string][] = [...options];
  // Goes last, into the copied array, so the caller's map stays as it was. `outcomeInput` turns
  // this key into status "still_here" with `found` false.
  if (settings.withNotFound) rows.push([NOT_FOUND_KEY, NOT_FOUND_LABEL]);

  const takePhoto = async () => {
    try {
      const taken = await cameraService.takePhoto(DEFAULT_CAMERA_OPTIONS);
      // Cancelling keeps the photo there was.
      if (!taken || !shownRef.current) return;
      setPhotoError(false);
      // The URL is made only after the check above: one made for a sheet already gone would have
      // no cleanup to revoke it.
      setPhoto({ blob: taken.blob, url: URL.createObjectURL(taken.blob) });
    } catch {
      // An earlier photo stays in place when a retake fails, and Save remains possible.
      if (shownRef.current) setPhotoError(true);
    }
  };

  const save = () => {
    if (selected === undefined || result.current) return;
    // With a volume of " 1,5 " the result carries "1.5"; where no volume is asked for it carries
    // an empty string.
    result.current = outcomeInput({
      selected,
      volume: settings.withVolume ? volume : '',
      note,
      ...(photo ? { photo: photo.blob } : {}),
    });
    // The answer is handed over before closing starts, so it is there by the time the dismissal
    // calls `remove`.
    controls.finish(result.current);
    setOpen(false);
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      aria-label={title}
      data-testid="outcome.sheet"
      onDidDismiss={controls.remove}
    >
      <div className="vl-sheet">
        <h2 className="vl-title-large">{title}</h2>
        <div role="radiogroup" aria-label={title} className="vl-sheet-options">
          {rows.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="radio"
              aria-checked={selected === key}
              className="vl-radio-row"
              data-testid={`outcome.${key}`}
              onClick={() => setSelected(key)}
            >
              <IonIcon
                icon={selected === key ? radioButtonOn : radioButtonOff}
                aria-hidden="true"
              />
              <span>{label}</span>
            </button>
          ))}
        </div>
        {photo && (
          <img
            className="vl-sheet-photo"
            src={photo.url}
            alt="The photo just taken"
            data-testid="outcome.preview"
          />
        )}
        <IonButton fill="outline" data-testid="outcome.photo" onClick={() => void takePhoto()}>
          <IonIcon slot="start" icon={camera} aria-hidden="true" />
          {photo ? 'Retake photo' : (settings.photoLabel ?? 'Take "after" photo')}
        </IonButton>
        {photoError && <p className="vl-error-text">The photo could not be read. Take it again.</p>}
        {settings.withVolume && (
          <IonInput
            data-testid="outcome.volume"
            label="m³ collected (optional)"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={volume}
            onIonInput={(e) => setVolume(e.detail.value ?? '')}
          />
        )}
        <IonInput
          data-testid="outcome.note"
          label="Note (optional)"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="sentences"
          value={note}
          onIonInput={(e) => setNote(e.detail.value ?? '')}
        />
        <IonButton
          className="vl-button-52"
          expand="block"
          data-testid="outcome.save"
          disabled={selected === undefined}
          onClick={save}
        >
          Save
        </IonButton>
      </div>
    </IonModal>
  );
}
