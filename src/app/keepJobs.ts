import { registerKeepJob } from '../common/kept/fieldDay';

/**
 * Every job the field day runs in the background, in this order (the survey questions follow the customers,
 * whose groups they ask for). Each module loads only when a keep runs, after the first screen. The app's own files
 * are kept apart (`keepAppFiles`, from home): they change with each release, not with the day.
 */
export function registerKeepJobs(): void {
  registerKeepJob(() => import('../features/sales/customer/dayCustomers').then((m) => m.customerDayJob));
  registerKeepJob(() => import('../features/sales/kunjungan/daySurvey').then((m) => m.surveyDayJob));
  registerKeepJob(() => import('../features/fpp/dayMaster').then((m) => m.fppDayJob));
  registerKeepJob(() => import('../features/hr/ijin/dayLeaveTypes').then((m) => m.leaveTypesDayJob));
}
