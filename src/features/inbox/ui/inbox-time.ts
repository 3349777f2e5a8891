import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** "31 Mar 08:15", in the phone's time zone. */
export function formatInboxTime(time: Date): string {
  return format(time, 'd MMM HH:mm', { locale: enUS });
}
