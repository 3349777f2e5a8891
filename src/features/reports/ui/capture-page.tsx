import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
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
import type { GpsCaptureTileHandle } from '../../../shared/ui/gps-capture-tile';
import { useSnackBar } from '../../../shared/ui/snack-bar';
import { useShown } from '../../../shared/ui/use-shown';
import { useStableCallback } from '../../../shared/ui/use-stable-callback';
import { type CaptureDrafts } from '../data/capture-draft-store';
import {
  buildCaptureItem,
  captureSuccessMessage,
  captureProblem,
  EMPTY_CAPTURE_FORM,
  isFixStale,
  resetCaptureForm,
  type CaptureContext,
  type CaptureProblem,
  type CaptureSection,
  type CaptureFormValues,
} from '../domain/capture-form';
import type { Programme } from '../domain/programme';
import type { Report } from '../domain/report';
import { AuthorityScopeToken } from '../../../core/network/authority-scope';
import './capture-page.css';
import { OutboxStoreToken } from '../../../core/outbox/outbox-tokens';
import { CaptureDraftsToken, ReportsRepositoryToken } from '../data/reports-tokens';
import {
  AccessSection as AccessFields,
  LocationSection as LocationFields,
  MeasuredSection as MeasuredFields,
  PhotoSection as PhotoFields,
  ProblemSection as ProblemFields,
  SizeSection as SizeFields,
  UpdatesSection as UpdatesFields,
  WasteSection as WasteFields,
  sameShown,
  type Marking,
} from './capture-sections';
import { useKeptDraft } from './use-kept-draft';
import { lazyPart } from '../../../shared/ui/lazy-screen';

// The programme drop-down (Ionic's select, and the sheet it opens) is drawn only once the
// authority's programmes have come, after the form is on screen: its code is fetched then
// rather than on the form's way to the screen. Until the programmes are known, and while
// its code comes, its room is kept, so that the form below does not jump down when it appears.
const PROGRAMME_ROOM = <div className="vl-capture-programme-room" aria-hidden="true" />;
const ProgrammeFields = lazyPart(() => import('./programme-choice'), 'ProgrammeChoice', {
  fallback: PROGRAMME_ROOM,
});

// The sections, each drawn again only when what it shows changes (see `sameShown`): their
// callbacks below keep their identity from one drawing of the form to the next.
const ProgrammeChoice = memo(ProgrammeFields, sameShown('programme'));
const LocationSection = memo(LocationFields);
const PhotoSection = memo(PhotoFields);
const SizeSection = memo(SizeFields, sameShown('sizeClass'));
const MeasuredSection = memo(MeasuredFields, sameShown('bagCount', 'length', 'width', 'height'));
const WasteSection = memo(WasteFields, sameShown('wasteTypes'));
const ProblemSection = memo(
  ProblemFields,
  sameShown('burning', 'blocksDrain', 'blocksRoad', 'nearSensitiveSite'),
);
const AccessSection = memo(AccessFields, sameShown('truckAccessible', 'landmark', 'description'));
const UpdatesSection = memo(UpdatesFields, sameShown('reporterName', 'reporterPhone', 'consent'));
import { useNearbyPileCheck } from './nearby-pile-warning';
import { LowSpaceNotice } from '../../../shared/ui/low-space-notice';

/**
 * A save shows on its button (greyed out) only once it has taken this long: most are done
 * before a frame could show it, and redrawing the button would only hold them up.
 */
const SAVING_SHOWN_AFTER_MS = 150;

/** The free space is judged, before a photo, by what a photo and the lists need. */
const PHOTO_NEED = { kind: 'photo' } as const;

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
  /** `later`: the server's list, when it comes after the copy given first. */
  readonly programmes: (
    authority: string,
    later: (programmes: readonly Programme[]) => void,
  ) => Promise<readonly Programme[]>;
  /** The open reports the phone has for the authority worked in; none without a copy. */
  readonly keptReports: () => Promise<readonly Report[]>;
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
  const scope = useService(AuthorityScopeToken);
  const key = draftKey(props.authority, props.account);
  const deps = useMemo<CaptureDeps>(
    () => ({
      locationService,
      programmes: (authority, later) => reports.programmes(authority, later),
      // The public form has no authority of its own: signed in, the one worked in has a copy.
      keptReports: () => {
        const where = props.authority ?? scope.authority;
        return where === undefined ? Promise.resolve([]) : reports.keptReports(where);
      },
      keepPhoto: (id, photo) => store.keepPhotoData(id, photo),
      enqueue: (item) => outbox.enqueue(item),
      camera,
      openExternal: (url) => opener.open(url),
      privacyUrl: privacyNoticeUrl(webSiteUrl),
      drafts: key === undefined ? undefined : draftsFor(key),
    }),
    [
      outbox,
      store,
      reports,
      opener,
      locationService,
      camera,
      webSiteUrl,
      draftsFor,
      key,
      props.authority,
      scope,
    ],
  );
  return <CaptureForm {...props} deps={deps} />;
}

interface Photo {
  readonly blob: Blob;
  readonly url: string;
}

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
  /** Whether the authority's programmes have been told (the phone's copy or the server's). */
  const [programmesKnown, setProgrammesKnown] = useState(false);
  const [saving, setSaving] = useState(false);
  /** The measurements section: open from the start for staff, closed on the public form. */
  const [measuredOpen, setMeasuredOpen] = useState(authority !== undefined);
  // A new message takes the place of the one before: it says how the last save went.
  const snack = useSnackBar({ testId: 'capture.snack', replace: true });
  /** Set from the first tap of "Save" until the form is reset: a second tap does nothing. */
  const savingNow = useRef(false);
  /** The section a refused save pointed at, marked until it is put right. */
  const [refused, setRefused] = useState<CaptureProblem | undefined>(undefined);
  const sections = useRef<Partial<Record<CaptureSection, HTMLDivElement | null>>>({});
  /** The phone's clock when the form last received a fix. */
  const fixTime = useRef<Date | undefined>(undefined);
  const tile = useRef<GpsCaptureTileHandle>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const shown = useShown();
  const wasActive = useRef(active);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const context: CaptureContext = { authority, community };
  const isPublic = authority === undefined;

  const kept = useKeptDraft(deps.drafts, values, photo, shown, (draft) => {
    setValues((v) => ({ ...draft.values, fix: v.fix }));
    if (draft.photo) setPhoto({ blob: draft.photo, url: URL.createObjectURL(draft.photo) });
  });
  const formId = kept.formId;

  // Opening the page: the authority's programmes; a single one is chosen at once. On poor
  // signal the copy comes first and the server's list replaces it when it comes.
  useEffect(() => {
    if (authority === undefined) return;
    let current = true;
    const offer = (list: readonly Programme[]) => {
      if (!current || !shown.current) return;
      setProgrammes(list);
      setProgrammesKnown(true);
      const only = list.length === 1 ? list[0] : undefined;
      if (only) setValues((v) => ({ ...v, programme: only.slug }));
    };
    void depsRef.current.programmes(authority, offer).then(offer);
    return () => {
      current = false;
    };
  }, [authority, shown]);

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

  const update = useCallback(
    (changes: Partial<CaptureFormValues>) => setValues((v) => ({ ...v, ...changes })),
    [],
  );

  const showSnack = (message: string, error: boolean) => void snack(message, { failure: error });

  const onFix = useCallback(
    (fix: LocationFix) => {
      fixTime.current = new Date();
      update({ fix });
    },
    [update],
  );

  const takePhoto = async () => {
    try {
      const taken = await depsRef.current.camera.takePhoto(DEFAULT_CAMERA_OPTIONS);
      if (!taken || !shown.current) return;
      setPhoto({ blob: taken.blob, url: URL.createObjectURL(taken.blob) });
      kept.keepPhoto(taken.blob);
    } catch {
      if (shown.current) showSnack('The photo could not be read. Take it again.', true);
    }
  };

  /** How many times the form was emptied: each emptied form, once committed, starts afresh. */
  const [resets, setResets] = useState(0);

  /** Back to an empty form for the next pile: a new form id, no kept draft, a fresh fix. */
  const reset = () => {
    kept.startAfresh();
    // Drawing the emptied form is the heaviest step of a save on a cheap phone: it is drawn
    // without holding up the frames of the news of the save, which is what the user waits
    // for. Until it is committed a tap on "Save" still finds the save under way and does
    // nothing.
    startTransition(() => {
      setValues((v) => resetCaptureForm(v));
      setPhoto(undefined);
      setSaving(false);
      setResets((n) => n + 1);
    });
  };

  // The emptied form is committed: straight back to the top for the next pile, in the same
  // layout as the new form (a smooth scroll, or one before the commit, would cost a cheap
  // phone frames while the news of the save is drawn).
  useLayoutEffect(() => {
    if (resets > 0) void content.current?.scrollToTop(0);
  }, [resets]);

  useEffect(() => {
    if (resets === 0) return;
    savingNow.current = false;
    // What the tile shows is always what a save would use: the old fix goes with the form.
    void tile.current?.recapture();
  }, [resets]);

  // Still wrong in the same place: still marked. Put right (or wrong elsewhere): unmarked.
  const problem = captureProblem(values);
  const attention =
    refused !== undefined && problem?.section === refused.section ? problem : undefined;
  const place = useCallback((id: CaptureSection, element: HTMLDivElement | null) => {
    sections.current[id] = element;
  }, []);
  const attentionSection = attention?.section;
  const attentionMessage = attention?.message;
  const marking = useMemo<Marking>(
    () => ({
      attention:
        attentionSection === undefined || attentionMessage === undefined
          ? undefined
          : { section: attentionSection, message: attentionMessage },
      place,
    }),
    [attentionSection, attentionMessage, place],
  );
  const onTakePhoto = useStableCallback(() => void takePhoto());
  const onPrivacyNotice = useStableCallback(
    () => void deps.openExternal(deps.privacyUrl).catch(() => undefined),
  );

  const nearby = useNearbyPileCheck({
    keptReports: () => depsRef.current.keptReports(),
    fix: values.fix,
    active,
    recheck: values.sizeClass,
    onAnother: () => void save(),
  });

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
    // A pile reported close by lately: the user looks first, or says it is another one.
    if (nearby.holds(values.fix)) return;
    savingNow.current = true;
    const showSaving = setTimeout(() => {
      if (shown.current) setSaving(true);
    }, SAVING_SHOWN_AFTER_MS);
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
      clearTimeout(showSaving);
      // Nothing is cleared: the report stays on the form to be saved again.
      savingNow.current = false;
      if (!shown.current) return;
      setSaving(false);
      const why = error instanceof Error ? error.message : String(error);
      showSnack(`Could not save the report on this phone: ${why}`, true);
      return;
    }
    clearTimeout(showSaving);
    if (!shown.current) return;
    showSnack(captureSuccessMessage(context), false);
    // The form is emptied once the frame that brings the news up is drawn.
    requestAnimationFrame(() => setTimeout(reset, 0));
  };

  return (
    <IonContent ref={content} data-testid="capture.page">
      <div className="vl-capture">
        {kept.restored && (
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
        {!isPublic &&
          (programmes.length > 0 ? (
            <ProgrammeChoice programmes={programmes} values={values} update={update} />
          ) : (
            !programmesKnown && PROGRAMME_ROOM
          ))}
        <LocationSection
          marking={marking}
          tile={tile}
          locationService={deps.locationService}
          onFix={onFix}
        />
        <LowSpaceNotice
          need={PHOTO_NEED}
          recheck={`${String(active)} ${photo?.url ?? ''}`}
          testId="capture.low-space"
        />
        <PhotoSection photoUrl={photo?.url} onTake={onTakePhoto} />
        <SizeSection values={values} update={update} marking={marking} />
        <MeasuredSection
          values={values}
          update={update}
          open={measuredOpen}
          onOpenChange={setMeasuredOpen}
        />
        <WasteSection values={values} update={update} />
        <ProblemSection values={values} update={update} />
        <AccessSection values={values} update={update} />
        {isPublic && (
          <UpdatesSection
            values={values}
            update={update}
            marking={marking}
            onPrivacyNotice={onPrivacyNotice}
          />
        )}

        {nearby.warning}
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
    </IonContent>
  );
}
