import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import type { ReactNode } from 'react';

/** One entry of a work list: a card holding an icon, a title and a subtitle. */
export function WorkEntry({
  testId,
  icon,
  iconClass,
  title,
  subtitle,
  onTap,
}: {
  testId?: string;
  icon: string;
  iconClass?: string;
  title: string;
  subtitle: ReactNode;
  /** Without it the entry cannot be tapped and has no chevron. */
  onTap?: () => void;
}) {
  return (
    <IonCard className="vl-work-card">
      <IonItem
        lines="none"
        button={onTap !== undefined}
        detail={onTap !== undefined}
        data-testid={testId}
        onClick={onTap}
      >
        <IonIcon slot="start" icon={icon} className={iconClass} aria-hidden="true" />
        <IonLabel>
          <h3>{title}</h3>
          <p className="vl-work-lines">{subtitle}</p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

export function WorkHeading({ children }: { children: ReactNode }) {
  return <h2 className="vl-title-large vl-work-heading">{children}</h2>;
}

export function WorkEmpty({ children }: { children: ReactNode }) {
  return <p className="vl-muted vl-work-empty">{children}</p>;
}
