import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonCheckbox,
  IonChip,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToast,
  IonToggle,
} from '@ionic/react';
import { camera, checkmark, checkmarkCircle, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useOutboxCubit } from '../../../core/outbox/outbox-cubit-context';
import { SettingsToken } from '../../../core/config/settings-token';
import { useService, useServicesAhead } from '../../../core/di/services-context';
import type { LocationFix } from '../../../core/location/location-fix';
import {
  LocationServiceToken,
  type LocationService,
} from '../../../core/location/location-service';
import { localDateTimeFromDate } from '../../../core/time/local-date-time';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import {
  CameraToken,
  DEFAULT_CAMERA_OPTIONS,
  type Camera,
} from '../../../core/platform/camera/camera';
import { ExternalOpenerToken } from '../../../core/platform/external/external-opener';
import { GpsCaptureTile, type GpsCaptureTileHandle } from '../../../shared/ui/gps-capture-tile';
import { type CaptureDrafts } from '../data/capture-draft-store';
import { hasPileContent } from '../domain/capture-draft';
import {
  buildCaptureItem,
  captureSuccessMessage,
  captureProblem,
  EMPTY_CAPTURE_FORM,
  isFixStale,
  resetCaptureForm,
  toggleWasteType,
  type CaptureContext,
  type CaptureProblem,
  type CaptureSection,
  type CaptureFormValues,
} from '../domain/capture-form';
import { PileOptions } from '../domain/pile-options';
import type { Programme } from '../domain/programme';
import './capture-page.css';
import { OutboxStoreToken } from '../../../core/outbox/outbox-tokens';
import { CaptureDraftsToken, ReportsRepositoryToken } from '../data/reports-tokens';

export interface CapturePageProps {
  /** Slug of the working authority; absent on the public report page (the public form). */
  readonly authority: string | undefined;
  /** A community member: the report is an "Issue". */
  readonly community: boolean;
  /** This page's tab is the one shown; coming back refreshes a stale fix. */
  readonly active: boolean;
  /** Id of the signed-in account, whose half-filled staff form is kept on the phone. */
  readonly account?: string;
}

/** What the capture form works with: the page's services and the outbox, in one place. */
interface CaptureDeps {
  readonly locationService: LocationService;
  readonly programmes: (authority: string) => Promise<readonly Programme[]>;
  /** Copies the photo into the outbox's folder as `<id>.jpg` and gives its path. */
  readonly keepPhoto: (id: string, photo: Blob) => Promise<string>;
  /** Puts the item first in the outbox, stores it and starts sending. */
  readonly enqueue: (item: OutboxItem) => Promise<void>;
  readonly camera: Camera;
  readonly openExternal: (url: string) => Promise<void>;
  /** The web site's privacy notice. */
  readonly privacyUrl: string;
  /** Where the form is kept while it is filled in; nothing is kept without it. */
  readonly drafts: CaptureDrafts | undefined;
}

/** Which kept draft a form uses: the public form's, or the signed-in account's staff form's. */
function draftKey(authority: string | undefined, account: string | undefined): string | undefined {
  if (authority === undefined) return 'public';
  return account === undefined ? undefined : `staff-${account}`;
}

/** The programme sheet, named after its field for a screen reader. */
const PROGRAMME_SHEET = { header: 'Programme' } as const;

/** How long after the last change the form is kept on the phone. */
const DRAFT_DELAY_MS = 300;

/** The privacy notice under the web site's address. */
export function privacyNoticeUrl(webSiteUrl: string): string {
  return `${webSiteUrl.replace(/\/+$/, '')}/privacy/`;
}

/** What the form looks up whose code may still be on its way: fetched together. */
const CAPTURE_SERVICES = [
  OutboxStoreToken,
  ReportsRepositoryToken,
  LocationServiceToken,
  CaptureDraftsToken,
];

/** The pile capture form of a home tab or of the public report page. */
export function CapturePage(props: CapturePageProps) {
  useServicesAhead(CAPTURE_SERVICES);
  const outbox = useOutboxCubit();
  const store = useService(OutboxStoreToken);
  const reports = useService(ReportsRepositoryToken);
  const opener = useService(ExternalOpenerToken);
  const locationService = useService(LocationServiceToken);
  const camera = useService(CameraToken);
  const { webSiteUrl } = useService(SettingsToken);
  const draftsFor = useService(CaptureDraftsToken);
  const key = draftKey(props.authority, props.account);
  const deps = useMemo<CaptureDeps>(
    () => ({
      locationService,
      programmes: (authority) => reports.programmes(authority),
      keepPhoto: (id, photo) => store.keepPhotoData(id, photo),
      enqueue: (item) => outbox.enqueue(item),
      camera,
      openExternal: (url) => opener.open(url),
      privacyUrl: privacyNoticeUrl(webSiteUrl),
      drafts: key === undefined ? undefined : draftsFor(key),
    }),
    [outbox, store, reports, opener, locationService, camera, webSiteUrl, draftsFor, key],
  );
  return <CaptureForm {...props} deps={deps} />;
}

interface Photo {
  readonly blob: Blob;
  readonly url: string;
}

interface Snack {
  readonly message: string;
  readonly error: boolean;
  readonly serial: number;
}

type TruckChoice = 'yes' | 'no' | 'unsure';

const truckChoice = (value: boolean | undefined): TruckChoice =>
  value === undefined ? 'unsure' : value ? 'yes' : 'no';

/**
 * The form itself. Saving never talks to the server: the form becomes an outbox item, the
 * outbox sends it when it can, and the form clears itself for the next pile.
 */
function CaptureForm({
  authority,
  community,
  active,
  deps,
}: CapturePageProps & { readonly deps: CaptureDeps }) {
  const [values, setValues] = useState<CaptureFormValues>(EMPTY_CAPTURE_FORM);
  const [photo, setPhoto] = useState<Photo | undefined>(undefined);
  const [programmes, setProgrammes] = useState<readonly Programme[]>([]);
  const [saving, setSaving] = useState(false);
  /** The measurements section: open from the start for staff, closed on the public form. */
  const [measuredOpen, setMeasuredOpen] = useState(authority !== undefined);
  const [snack, setSnack] = useState<Snack | undefined>(undefined);
  /** The form came back from the phone after the page was ended. */
  const [restored, setRestored] = useState(false);
  /** The id the report will be saved under: one per filled-in form, kept by a failed save. */
  const formId = useRef<string | undefined>(undefined);
  /** Set from the first tap of "Save" until the form is reset: a second tap does nothing. */
  const savingNow = useRef(false);
  /** The kept draft has been read, so changes may be kept from now on. */
  const draftRead = useRef(false);
  /** Whether this form may keep its draft: not while a form open in another tab has it. */
  const draftsOwn = useRef(true);
  /** The section a refused save pointed at, marked until it is put right. */
  const [refused, setRefused] = useState<CaptureProblem | undefined>(undefined);
  const sections = useRef<Partial<Record<CaptureSection, HTMLDivElement | null>>>({});
  /** The phone's clock when the form last received a fix. */
  const fixTime = useRef<Date | undefined>(undefined);
  const tile = useRef<GpsCaptureTileHandle>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const shown = useRef(false);
  const wasActive = useRef(active);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const context: CaptureContext = { authority, community };
  const isPublic = authority === undefined;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Opening the page: a form the phone ended comes back, photo included. The draft is this
  // form's while it is open; a form already open in another tab keeps it, and this one then
  // keeps none (two forms sharing one draft would save two reports under one id and photo).
  useEffect(() => {
    const drafts = depsRef.current.drafts;
    if (!drafts) {
      draftRead.current = true;
      return;
    }
    let current = true;
    let letGo: (() => void) | undefined;
    void (async () => {
      const claimed = await drafts.claim();
      if (!current || !shown.current) {
        claimed?.();
        return;
      }
      if (!claimed) {
        draftsOwn.current = false;
        return;
      }
      letGo = claimed;
      const kept = await drafts.load();
      if (!current || !shown.current) return;
      draftRead.current = true;
      if (!kept) return;
      formId.current = kept.draft.formId;
      setValues((v) => ({ ...kept.draft.values, fix: v.fix }));
      if (kept.photo) setPhoto({ blob: kept.photo, url: URL.createObjectURL(kept.photo) });
      setRestored(true);
    })();
    return () => {
      current = false;
      letGo?.();
    };
  }, []);

  // Every change is kept on the phone, a moment after the typing stops.
  useEffect(() => {
    const drafts = depsRef.current.drafts;
    if (!drafts || !draftRead.current) return;
    const hasPhoto = photo !== undefined;
    const timer = setTimeout(() => {
      if (hasPileContent(values, hasPhoto)) {
        formId.current ??= crypto.randomUUID();
        void drafts.save({ formId: formId.current, values, hasPhoto });
      } else {
        void drafts.clear();
      }
    }, DRAFT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [values, photo]);

  // Opening the page: the authority's programmes; a single one is chosen at once.
  useEffect(() => {
    if (authority === undefined) return;
    let current = true;
    void depsRef.current.programmes(authority).then((list) => {
      if (!current || !shown.current) return;
      setProgrammes(list);
      const only = list.length === 1 ? list[0] : undefined;
      if (only) setValues((v) => ({ ...v, programme: only.slug }));
    });
    return () => {
      current = false;
    };
  }, [authority]);

  // Coming back to this tab: a fix older than a minute is captured again.
  useEffect(() => {
    if (active && !wasActive.current && isFixStale(fixTime.current, new Date())) {
      void tile.current?.capture();
    }
    wasActive.current = active;
  }, [active]);

  // The preview's object address lives as long as the photo.
  useEffect(() => {
    if (!photo) return;
    return () => URL.revokeObjectURL(photo.url);
  }, [photo]);

  const update = (changes: Partial<CaptureFormValues>) => setValues((v) => ({ ...v, ...changes }));

  const showSnack = (message: string, error: boolean) =>
    setSnack((s) => ({ message, error, serial: (s?.serial ?? 0) + 1 }));

  const onFix = (fix: LocationFix) => {
    fixTime.current = new Date();
    update({ fix });
  };

  const takePhoto = async () => {
    try {
      const taken = await depsRef.current.camera.takePhoto(DEFAULT_CAMERA_OPTIONS);
      if (!taken || !shown.current) return;
      setPhoto({ blob: taken.blob, url: URL.createObjectURL(taken.blob) });
      if (draftsOwn.current) void depsRef.current.drafts?.savePhoto(taken.blob);
    } catch {
      if (shown.current) showSnack('The photo could not be read. Take it again.', true);
    }
  };

  /** Back to an empty form for the next pile: a new form id, no kept draft, a fresh fix. */
  const reset = () => {
    setValues((v) => resetCaptureForm(v));
    setPhoto(undefined);
    setSaving(false);
    setRestored(false);
    savingNow.current = false;
    formId.current = undefined;
    if (draftsOwn.current) void depsRef.current.drafts?.clear();
    void content.current?.scrollToTop(300);
    // What the tile shows is always what a save would use: the old fix goes with the form.
    void tile.current?.recapture();
  };

  // Still wrong in the same place: still marked. Put right (or wrong elsewhere): unmarked.
  const problem = captureProblem(values);
  const attention =
    refused !== undefined && problem?.section === refused.section ? problem : undefined;
  const section = (id: CaptureSection) => ({
    ref: (el: HTMLDivElement | null) => {
      sections.current[id] = el;
    },
    className:
      attention?.section === id ? 'vl-capture-section vl-capture-attention' : 'vl-capture-section',
    tabIndex: -1,
    'data-testid': `capture.section.${id}`,
    'data-attention': String(attention?.section === id),
  });
  const attentionNote = (id: CaptureSection) =>
    attention?.section === id ? (
      <div className="vl-capture-attention-note" role="alert" data-testid="capture.attention">
        {attention.message}
      </div>
    ) : null;

  const save = async () => {
    // A second tap before the first save has redrawn the form is the same save.
    if (savingNow.current) return;
    if (problem !== undefined) {
      // The form is long: bring the part to mend into view and mark it, rather than only
      // say so over the button at the bottom.
      setRefused(problem);
      const el = sections.current[problem.section];
      el?.scrollIntoView({ behavior: 'smooth', block: 'center' });
      el?.focus({ preventScroll: true });
      return;
    }
    setRefused(undefined);
    savingNow.current = true;
    setSaving(true);
    const d = depsRef.current;
    // The same form keeps its id through failed saves: one report, one kept photo.
    const id = (formId.current ??= crypto.randomUUID());
    try {
      // Once the save has begun it runs to the outbox even if the page goes away meanwhile:
      // only the page's own state waits on it being shown.
      const photoPath = photo ? await d.keepPhoto(id, photo.blob) : undefined;
      const item = buildCaptureItem({
        id,
        values,
        context,
        photoPath,
        createdAt: localDateTimeFromDate(new Date()),
      });
      await d.enqueue(item);
    } catch (error) {
      // Nothing is cleared: the report stays on the form to be saved again.
      savingNow.current = false;
      if (!shown.current) return;
      setSaving(false);
      const why = error instanceof Error ? error.message : String(error);
      showSnack(`Could not save the report on this phone: ${why}`, true);
      return;
    }
    if (!shown.current) return;
    reset();
    showSnack(captureSuccessMessage(context), false);
  };

  return (
    <IonContent ref={content} data-testid="capture.page">
      <div className="vl-capture">
        {restored && (
          <div className="vl-capture-restored" role="status" data-testid="capture.restored">
            <span>The report you had started was kept on this phone. Carry on where you were.</span>
            <IonButton
              fill="outline"
              size="small"
              data-testid="capture.restored.discard"
              onClick={reset}
            >
              Start afresh
            </IonButton>
          </div>
        )}
        {!isPublic && programmes.length > 0 && (
          <IonSelect
            data-testid="capture.programme"
            label="Programme"
            labelPlacement="floating"
            fill="outline"
            interface="action-sheet"
            interfaceOptions={PROGRAMME_SHEET}
            value={values.programme ?? ''}
            onIonChange={(e) => {
              const slug = e.detail.value as string;
              update({ programme: slug === '' ? undefined : slug });
            }}
          >
            <IonSelectOption value="">— none —</IonSelectOption>
            {programmes.map((p) => (
              <IonSelectOption key={p.slug} value={p.slug}>
                {p.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}

        <div {...section('location')}>
          <Step number="1" title="Location — stand next to the pile" />
          <GpsCaptureTile
            ref={tile}
            locationService={deps.locationService}
            onFix={onFix}
            goodAccuracyM={20}
            maxAttempts={8}
            retryEveryMs={2_000}
          />
          {attentionNote('location')}
        </div>

        <Step number="2" title="Photo of the pile" />
        {photo && (
          <img
            className="vl-capture-photo"
            src={photo.url}
            alt="Photo of the pile"
            data-testid="capture.preview"
          />
        )}
        <IonButton fill="outline" data-testid="capture.photo" onClick={() => void takePhoto()}>
          <IonIcon slot="start" icon={camera} aria-hidden="true" />
          {photo ? 'Retake photo' : 'Take photo'}
        </IonButton>
        <div className="vl-capture-hint">Photograph the waste, not people or number plates.</div>

        <div {...section('size')}>
          <Step number="3" title="How big is it?" />
          <div className="vl-capture-choices" role="radiogroup" aria-label="How big is it?">
            {PileOptions.sizes.map((size) => (
              <ChoiceTile
                key={size.key}
                testId={`size.${size.key}`}
                selected={values.sizeClass === size.key}
                title={size.title}
                subtitle={size.subtitle}
                onTap={() => update({ sizeClass: size.key })}
              />
            ))}
          </div>
          {attentionNote('size')}
        </div>

        {/* The section's state is held here: the group takes its value again on every redraw. */}
        <IonAccordionGroup
          value={measuredOpen ? 'measured' : undefined}
          onIonChange={(e) => {
            // The inputs inside send their own ionChange up through the group.
            if (e.target !== e.currentTarget) return;
            setMeasuredOpen(e.detail.value === 'measured');
          }}
        >
          <IonAccordion value="measured" data-testid="capture.measured">
            <IonItem slot="header" lines="none">
              <IonLabel>Bags counted or measured size (optional)</IonLabel>
            </IonItem>
            <div slot="content" className="vl-capture" style={{ padding: '8px 0' }}>
              <NumberField
                testId="capture.bags"
                label="Number of bags"
                decimal={false}
                value={values.bagCount}
                onChange={(bagCount) => update({ bagCount })}
              />
              <div className="vl-capture-row">
                <NumberField
                  testId="capture.length"
                  label="Length m"
                  decimal
                  value={values.length}
                  onChange={(length) => update({ length })}
                />
                <NumberField
                  testId="capture.width"
                  label="Width m"
                  decimal
                  value={values.width}
                  onChange={(width) => update({ width })}
                />
                <NumberField
                  testId="capture.height"
                  label="Height m"
                  decimal
                  value={values.height}
                  onChange={(height) => update({ height })}
                />
              </div>
            </div>
          </IonAccordion>
        </IonAccordionGroup>

        <Step number="4" title="What is in it?" />
        <div className="vl-capture-chips">
          {PileOptions.wasteTypes.map((type) => {
            const ticked = values.wasteTypes.includes(type.key);
            return (
              <IonChip
                key={type.key}
                data-testid={`waste.${type.key}`}
                aria-pressed={ticked}
                outline={!ticked}
                color={ticked ? 'primary' : undefined}
                onClick={() =>
                  update({ wasteTypes: toggleWasteType(values.wasteTypes, type.key, !ticked) })
                }
              >
                {ticked && <IonIcon icon={checkmark} aria-hidden="true" />}
                <IonLabel>{type.label}</IonLabel>
              </IonChip>
            );
          })}
        </div>

        <Step number="5" title="Is it causing a problem?" />
        <Toggle
          testId="capture.burning"
          label="It is burning"
          value={values.burning}
          onChange={(burning) => update({ burning })}
        />
        <Toggle
          testId="capture.drain"
          label="Blocks a drain or channel"
          value={values.blocksDrain}
          onChange={(blocksDrain) => update({ blocksDrain })}
        />
        <Toggle
          testId="capture.road"
          label="Blocks a road or path"
          value={values.blocksRoad}
          onChange={(blocksRoad) => update({ blocksRoad })}
        />
        <Toggle
          testId="capture.sensitive"
          label="Next to a market, school, health centre or water source"
          value={values.nearSensitiveSite}
          onChange={(nearSensitiveSite) => update({ nearSensitiveSite })}
        />

        <div className="vl-capture-heading">Can a truck reach it?</div>
        <IonSegment
          data-testid="capture.truck"
          value={truckChoice(values.truckAccessible)}
          onIonChange={(e) => {
            const choice = e.detail.value as TruckChoice;
            update({ truckAccessible: choice === 'unsure' ? undefined : choice === 'yes' });
          }}
        >
          <IonSegmentButton value="yes" data-testid="capture.truck.yes">
            <IonLabel>Yes</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="no" data-testid="capture.truck.no">
            <IonLabel>No</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="unsure" data-testid="capture.truck.unsure">
            <IonLabel>Not sure</IonLabel>
          </IonSegmentButton>
        </IonSegment>

        <IonInput
          data-testid="capture.landmark"
          label="Nearby landmark"
          labelPlacement="floating"
          fill="outline"
          placeholder="e.g. behind the market, gate 3"
          autocapitalize="sentences"
          value={values.landmark}
          onIonInput={(e) => update({ landmark: e.detail.value ?? '' })}
        />
        <IonTextarea
          data-testid="capture.description"
          label="Anything else?"
          labelPlacement="floating"
          fill="outline"
          rows={2}
          autoGrow
          autocapitalize="sentences"
          value={values.description}
          onIonInput={(e) => update({ description: e.detail.value ?? '' })}
        />

        {isPublic && (
          <>
            <div className="vl-capture-heading">Updates (optional)</div>
            <IonInput
              data-testid="capture.name"
              label="Your name"
              labelPlacement="floating"
              fill="outline"
              autocapitalize="words"
              value={values.reporterName}
              onIonInput={(e) => update({ reporterName: e.detail.value ?? '' })}
            />
            <IonInput
              data-testid="capture.phone"
              label="Phone number, for updates"
              labelPlacement="floating"
              fill="outline"
              type="tel"
              inputmode="tel"
              value={values.reporterPhone}
              onIonInput={(e) => update({ reporterPhone: e.detail.value ?? '' })}
            />
            <div {...section('consent')}>
              <IonCheckbox
                className="vl-capture-consent"
                data-testid="capture.consent"
                labelPlacement="end"
                justify="start"
                checked={values.consent}
                onIonChange={(e) => update({ consent: e.detail.checked })}
              >
                I agree that my phone number may be used to update me on this report.
              </IonCheckbox>
              {attentionNote('consent')}
            </div>
            <button
              type="button"
              className="vl-capture-link"
              data-testid="capture.privacy"
              onClick={() => void deps.openExternal(deps.privacyUrl).catch(() => undefined)}
            >
              Read the privacy notice
            </button>
          </>
        )}

        <IonButton
          className="vl-capture-save"
          expand="block"
          data-testid="capture.save"
          disabled={values.fix === undefined || saving}
          onClick={() => void save()}
        >
          <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
          {isPublic ? 'Send report' : 'Save pile'}
        </IonButton>
      </div>

      {snack && (
        <IonToast
          key={snack.serial}
          data-testid="capture.snack"
          isOpen
          message={snack.message}
          duration={4_000}
          position="bottom"
          className={snack.error ? 'vl-snack-error' : undefined}
          onDidDismiss={() => setSnack((s) => (s?.serial === snack.serial ? undefined : s))}
        />
      )}
    </IonContent>
  );
}

function Step({ number, title }: { number: string; title: string }) {
  return (
    <div className="vl-capture-step">
      <span className="vl-capture-step-number">{number}</span>
      <span>{title}</span>
    </div>
  );
}

function ChoiceTile({
  testId,
  selected,
  title,
  subtitle,
  onTap,
}: {
  testId: string;
  selected: boolean;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="vl-choice"
      data-testid={testId}
      onClick={onTap}
    >
      <IonIcon icon={selected ? radioButtonOn : radioButtonOff} aria-hidden="true" />
      <span>
        <div className="vl-choice-title">{title}</div>
        <div className="vl-choice-subtitle">{subtitle}</div>
      </span>
    </button>
  );
}

function Toggle({
  testId,
  label,
  value,
  onChange,
}: {
  testId: string;
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <IonToggle
      data-testid={testId}
      justify="space-between"
      checked={value}
      onIonChange={(e) => onChange(e.detail.checked)}
    >
      {label}
    </IonToggle>
  );
}

function NumberField({
  testId,
  label,
  decimal,
  value,
  onChange,
}: {
  testId: string;
  label: string;
  decimal: boolean;
  value: string;
  onChange: (value: string) => void;
}) {
  // A text input with a numeric keyboard: "2,5" must reach the form as typed.
  return (
    <IonInput
      data-testid={testId}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode={decimal ? 'decimal' : 'numeric'}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    />
  );
}
