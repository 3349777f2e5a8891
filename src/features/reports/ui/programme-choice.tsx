import { IonSelect, IonSelectOption } from '@ionic/react';
import type { Programme } from '../domain/programme';
import type { SectionProps } from './capture-sections';

/** The programme sheet, named after its field for a screen reader. */
const PROGRAMME_SHEET = { header: 'Programme' } as const;

/** The authority's programme the report belongs to (staff, once there are any). */
export function ProgrammeChoice({
  programmes,
  values,
  update,
}: SectionProps & { programmes: readonly Programme[] }) {
  return (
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
  );
}
