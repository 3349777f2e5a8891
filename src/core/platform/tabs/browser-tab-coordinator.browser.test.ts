import { BrowserTabCoordinator } from './browser-tab-coordinator';
import { describeTabCoordinatorContract } from './tab-coordinator.contract';

describeTabCoordinatorContract('BrowserTabCoordinator', () => [
  new BrowserTabCoordinator(),
  new BrowserTabCoordinator(),
]);
