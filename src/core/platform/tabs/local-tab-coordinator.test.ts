import { LocalTabs } from './local-tab-coordinator';
import { describeTabCoordinatorContract } from './tab-coordinator.contract';

describeTabCoordinatorContract('LocalTabs', () => {
  const tabs = new LocalTabs();
  return [tabs.tab(), tabs.tab()];
});
