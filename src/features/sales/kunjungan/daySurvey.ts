import { fieldKeys, keepField } from '../../../common/kept/fieldData';
import type { KeepJob } from '../../../common/kept/fieldDay';
import { dayIndex } from '../customer/dayCustomers';
import { fetchQuestions } from './visitLoads';

/** Keeps the survey questions of every customer group among the depot's kept customers, where a visit reads them. */
export const surveyDayJob: KeepJob = {
  name: 'survey',
  async run(ctx) {
    const index = await dayIndex(ctx.iduser, ctx.depo);
    const groups = index?.value.groups ?? [];
    await ctx.each(groups, 2, async (kelompok) => {
      const { raw } = await fetchQuestions(ctx.session, kelompok);
      await keepField(fieldKeys.survey(ctx.iduser, ctx.depo, kelompok), raw);
    });
  },
};
