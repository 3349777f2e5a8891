import {
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { memo, useEffect, useRef, type ReactNode } from 'react';

/**
 * A tab's list: pull-to-refresh runs `load`, a thin bar shows while loading, and the failure of
 * the last load stands above the content. Keys are `<name>.page`, `.loading`, `.error`.
 */
export function WorkListFrame({
  name,
  load,
  loading,
  error,
  children,
}: {
  name: string;
  load: () => Promise<void>;
  loading: boolean;
  error: string | undefined;
  children: ReactNode;
}) {
  return (
    <IonContent data-testid={`${name}.page`}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => void load().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {loading && <IonProgressBar type="indeterminate" data-testid={`${name}.loading`} />}
      <div className="vl-work">
        {error !== undefined && (
          <p className="vl-error-text" data-testid={`${name}.error`}>
            {error}
          </p>
        )}
        {children}
      </div>
    </IonContent>
  );
}

/** Runs `load` when the page is first shown and each time its tab is selected again. */
export function useTabLoad(active: boolean, load: () => Promise<void>): void {
  const wasActive = useRef(active);
  useEffect(() => {
    void load();
  }, [load]);
  useEffect(() => {
    if (active && !wasActive.current) void load();
    wasActive.current = active;
  }, [active, load]);
}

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

/** How an item of a work list shows as an entry. */
export interface EntryLook {
  readonly testId?: string;
  readonly icon: string;
  readonly iconClass?: string;
  readonly title: string;
  readonly subtitle: ReactNode;
}

interface ItemEntryProps<T> {
  readonly item: T;
  /** A function of the module, not made anew for each drawing. */
  readonly look: (item: T) => EntryLook;
  /** A stable callback; without it the entry cannot be tapped. */
  readonly onOpen?: (item: T) => unknown;
}

/**
 * The entry of one item of a list, drawn again only when its item (or one of the functions)
 * changes: a list drawn again for one changed item leaves the others as they are.
 */
export const ItemEntry = memo(function ItemEntry<T>({ item, look, onOpen }: ItemEntryProps<T>) {
  return <WorkEntry {...look(item)} onTap={onOpen && (() => void onOpen(item))} />;
}) as <T>(props: ItemEntryProps<T>) => ReactNode;

export function WorkHeading({ children }: { children: ReactNode }) {
  return <h2 className="vl-title-large vl-work-heading">{children}</h2>;
}

export function WorkEmpty({ children }: { children: ReactNode }) {
  return <p className="vl-muted vl-work-empty">{children}</p>;
}
