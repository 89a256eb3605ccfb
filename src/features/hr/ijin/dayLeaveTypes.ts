import { services } from '../../../platform/services';
import { ApiError } from '../../../platform/http/types';
import { parseObject } from '../../../common/wire';
import { deviceHeaders } from '../../../common/session';
import { fieldKeys, keepField } from '../../../common/kept/fieldData';
import type { KeepJob } from '../../../common/kept/fieldDay';

/** Keeps the leave types where the leave form reads them offline, so a form never opened online still opens. */
export const leaveTypesDayJob: KeepJob = {
  name: 'leave-types',
  async run(ctx) {
    const s = ctx.session;
    const res = await services.http.get(`${s.baseurl}/hr/presensi/Get_mijin`, deviceHeaders(s));
    if (res.status !== 200) throw new ApiError(`HTTP ${res.status}`, res.status);
    const list = parseObject(res.body).data_ijin;
    if (!Array.isArray(list)) throw new TypeError('no leave types');
    await keepField(fieldKeys.leaveTypes(ctx.iduser, ctx.depo), list);
  },
};
