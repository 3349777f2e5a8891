import { useIonToast } from '@ionic/react';
import { useRef } from 'react';
import { useAppLinks } from '../../app-links';
import { useNavigator } from '../../../shared/navigation/navigation';
import { failureText } from '../../../core/error/failure-text';
import { useServiceOnUse, useServices } from '../../../core/di/services-context';
import { InboxRepositoryToken } from '../../inbox/domain/inbox-repository';

/**
 * Opens the conversation about a task: waits for the inbox's code (fetched while the task is
 * shown, and again on a tap after it could not be), asks the server for the conversation (made
 * on the first visit), then shows it; a failure is told in a message bar. A tap while one is
 * under way does nothing, so one conversation opens. `open` is missing where the app has no
 * inbox.
 */
export function useTaskMessages(taskId: string): { readonly open?: () => Promise<void> } {
  const conversation = useAppLinks().conversation;
  const inbox = useServiceOnUse(InboxRepositoryToken);
  const hasInbox = useServices().isRegistered(InboxRepositoryToken);
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  const opening = useRef(false);
  if (!conversation || !hasInbox) return {};
  return {
    async open() {
      if (opening.current) return;
      opening.current = true;
      try {
        const repository = await inbox();
        const result = repository.ok ? await repository.value.openAboutTask(taskId) : repository;
        if (!result.ok) {
          void presentToast({ message: failureText(result.error, 'request'), duration: 4_000 });
          return;
        }
        await navigator.push(conversation(result.value));
      } finally {
        opening.current = false;
      }
    },
  };
}
