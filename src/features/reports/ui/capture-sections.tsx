import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonCheckbox,
  IonChip,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
} from '@ionic/react';
import { camera, checkmark } from 'ionicons/icons';
import type { ReactNode, Ref } from 'react';
import type { LocationFix } from '../../../core/location/location-fix';
import type { LocationService } from '../../../core/location/location-service';
import { GpsCaptureTile, type GpsCaptureTileHandle } from '../../../shared/ui/gps-capture-tile';
import {
  toggleWasteType,
  type CaptureFormValues,
  type CaptureProblem,
  type CaptureSection,
} from '../domain/capture-form';
import { PileOptions } from '../domain/pile-options';
import { ChoiceTile, NumberField, Step, Toggle } from './capture-controls';

/** What every section of the form gets: the values and the way to change them. */
export interface SectionProps {
  readonly values: CaptureFormValues;
  readonly update: (changes: Partial<CaptureFormValues>) => void;
}

/**
 * Whether a section shows the same with `after` as with `before`: the same props, and the same
 * values in the fields it shows. For memoising a section, so that a save that clears the form
 * redraws what it cleared, and a change of the form's own state (saving) none of them.
 */
export function sameShown<P extends SectionProps>(...shown: readonly (keyof CaptureFormValues)[]) {
  return (before: P, after: P): boolean =>
    (Object.keys(after) as (keyof P)[]).every(
      (key) => key === 'values' || Object.is(before[key], after[key]),
    ) && shown.every((field) => Object.is(before.values[field], after.values[field]));
}

/**
 * The sections a refused save may point at: each is framed by the form (so it can be brought
 * into view and focused) and marked with the problem while it is not put right.
 */
export interface Marking {
  /** The section a refused save pointed at that is still wrong, if any. */
  readonly attention: CaptureProblem | undefined;
  /** Where the form keeps the section's element. */
  readonly place: (id: CaptureSection, element: HTMLDivElement | null) => void;
}

function MarkedSection({
  id,
  marking,
  children,
}: {
  id: CaptureSection;
  marking: Marking;
  children: ReactNode;
}) {
  const marked = marking.attention?.section === id;
  return (
    <div
      ref={(element) => marking.place(id, element)}
      className={marked ? 'vl-capture-section vl-capture-attention' : 'vl-capture-section'}
      tabIndex={-1}
      data-testid={`capture.section.${id}`}
      data-attention={String(marked)}
    >
      {children}
      {marked ? (
        <div className="vl-capture-attention-note" role="alert" data-testid="capture.attention">
          {marking.attention?.message}
        </div>
      ) : null}
    </div>
  );
}

/** Step 1: where the pile is, from a fix taken standing next to it. */
export function LocationSection({
  marking,
  tile,
  locationService,
  onFix,
}: {
  marking: Marking;
  tile: Ref<GpsCaptureTileHandle>;
  locationService: LocationService;
  onFix: (fix: LocationFix) => void;
}) {
  return (
    <MarkedSection id="location" marking={marking}>
      <Step number="1" title="Location — stand next to the pile" />
      <GpsCaptureTile
        ref={tile}
        locationService={locationService}
        onFix={onFix}
        goodAccuracyM={20}
        maxAttempts={8}
        retryEveryMs={2_000}
      />
    </MarkedSection>
  );
}

/** Step 2: the photo, with its preview once taken. */
export function PhotoSection({
  photoUrl,
  onTake,
}: {
  photoUrl: string | undefined;
  onTake: () => void;
}) {
  return (
    <>
      <Step number="2" title="Photo of the pile" />
      {photoUrl !== undefined && (
        <img
          className="vl-capture-photo"
          src={photoUrl}
          alt="Photo of the pile"
          data-testid="capture.preview"
        />
      )}
      <IonButton fill="outline" data-testid="capture.photo" onClick={onTake}>
        <IonIcon slot="start" icon={camera} aria-hidden="true" />
        {photoUrl !== undefined ? 'Retake photo' : 'Take photo'}
      </IonButton>
      <div className="vl-capture-hint">Photograph the waste, not people or number plates.</div>
    </>
  );
}

/** Step 3: the size class of the pile. */
export function SizeSection({ values, update, marking }: SectionProps & { marking: Marking }) {
  return (
    <MarkedSection id="size" marking={marking}>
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
    </MarkedSection>
  );
}

/** The bags counted or the size measured, in a section that opens and closes. */
export function MeasuredSection({
  values,
  update,
  open,
  onOpenChange,
}: SectionProps & { open: boolean; onOpenChange: (open: boolean) => void }) {
  return (
    // The section's state is held by the form: the group takes its value again on every redraw.
    <IonAccordionGroup
      value={open ? 'measured' : undefined}
      onIonChange={(e) => {
        // The inputs inside send their own ionChange up through the group.
        if (e.target !== e.currentTarget) return;
        onOpenChange(e.detail.value === 'measured');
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
  );
}

/** Step 4: the kinds of waste in the pile. */
export function WasteSection({ values, update }: SectionProps) {
  return (
    <>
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
    </>
  );
}

/** Step 5: the harm the pile does. */
export function ProblemSection({ values, update }: SectionProps) {
  return (
    <>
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
    </>
  );
}

type TruckChoice = 'yes' | 'no' | 'unsure';

const truckChoice = (value: boolean | undefined): TruckChoice =>
  value === undefined ? 'unsure' : value ? 'yes' : 'no';

/** How to get to the pile: a truck's access, a landmark, anything else. */
export function AccessSection({ values, update }: SectionProps) {
  return (
    <>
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
    </>
  );
}

/** The public form's contact for updates, with the consent it needs. */
export function UpdatesSection({
  values,
  update,
  marking,
  onPrivacyNotice,
}: SectionProps & { marking: Marking; onPrivacyNotice: () => void }) {
  return (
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
      <MarkedSection id="consent" marking={marking}>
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
      </MarkedSection>
      <button
        type="button"
        className="vl-capture-link"
        data-testid="capture.privacy"
        onClick={onPrivacyNotice}
      >
        Read the privacy notice
      </button>
    </>
  );
}
