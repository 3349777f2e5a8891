import { useIonToast } from '@ionic/react';
import { useAppLinks } from '../../../app/app-links';
import { useNavigator } from '../../../app/navigation/navigation';
import { failureText } from '../../../core/error/failure-text';
import { useServices } from '../../../core/di/services-context';
import { InboxRepositoryToken } from '../../inbox/domain/inbox-repository';

/**
 * Opens the conversation about a task: asks the server for it (made on the first visit), then
 * shows it; a failure is told in a message bar. `open` is missing where the app has no inbox.
 */
export function useTaskMessages(taskId: string): { readonly open?: () => Promise<void> } {
  const conversation = useAppLinks().conversation;
  const services = useServices();
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  if (!conversation || !services.isRegistered(InboxRepositoryToken)) return {};
  return {
    async open() {
      const result = await services.get(InboxRepositoryToken).openAboutTask(taskId);
      if (!result.ok) {
        void presentToast({ message: failureText(result.error, 'request'), duration: 4_000 });
        return;
      }
      await navigator.push(conversation(result.value));
    },
  };
}
