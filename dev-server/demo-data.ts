/**
 * Demo data of the development server: three authorities around Kampala with their people,
 * reports and work. Development data only; the server builds it afresh on start and on reset.
 */
import { authorities, type DemoAuthority, type DemoUser, users } from './auth/demo-people.ts';
import { buildDemoInbox, type DemoAlert, type DemoConversation } from './inbox/demo-inbox.ts';
import { buildDemoReports, demoPhotoKeys, type DemoReport } from './reports/demo-reports.ts';
import { buildDemoReturns, type DemoReturn, type DemoReturnKind } from './returns/demo-returns.ts';
import {
  buildDemoWork,
  type DemoRun,
  type DemoTask,
  type DemoVerification,
  type DemoVillage,
} from './work/demo-work.ts';

/**
 * The complete state made by one call of `buildDemoData`. The collections are flat and refer to
 * each other by slug or id, not by nested objects.
 */
export interface DemoData {
  authorities: DemoAuthority[];
  users: DemoUser[];
  reports: DemoReport[];
  tasks: DemoTask[];
  runs: DemoRun[];
  verifications: DemoVerification[];
  villages: DemoVillage[];
  returnKinds: DemoReturnKind[];
  returns: DemoReturn[];
  conversations: DemoConversation[];
  alerts: DemoAlert[];
}

export function buildDemoData(now: Date = new Date()): DemoData {
  return {
    authorities: structuredClone(authorities),
    users: structuredClone(users),
    reports: buildDemoReports(now),
    ...buildDemoWork(now),
    ...buildDemoReturns(now),
    ...buildDemoInbox(now),
  };
}

/** The demo data the server's store starts from: the data, and the photos it names. */
export const demoSet = { build: buildDemoData, photoKeys: demoPhotoKeys };
