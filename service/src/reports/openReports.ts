import { join } from 'node:path';

import type { Settings } from '../settings';
import { openPostgresReportStore } from './postgresReportStore';
import { openReportStore, type ReportStore } from './reportStore';

export const REPORTS_FILE = 'reports.sqlite';

/** The store the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function openReports(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): ReportStore {
  return settings.databaseUrl === undefined
    ? openReportStore(join(settings.dataDir, REPORTS_FILE))
    : openPostgresReportStore(settings.databaseUrl);
}
