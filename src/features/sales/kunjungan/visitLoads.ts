import { services } from '../../../platform/services';
import { debugLog } from '../../../platform/debuglog';
import type { ApiClient } from '../../../platform/http/types';
import { isObject, parseArray } from '../../../common/wire';
import { fieldKeys, keepField, readField } from '../../../common/kept/fieldData';
import { deviceHeaders, type Session } from '../../../common/session';
import { Grup } from './Grup';
import { Listkunjungan } from './Listkunjungan';
import { READ_TIMEOUT_MS } from './Detail';
import { withTimeout } from './batasWaktu';

export const SURVEY_TIMEOUT_MS = 10_000;

/**
 * One page of the user's visits between two dates; null when the server answered without a list. `paging` reads
 * the page counts and throws when they are not of their type (the rows stay good).
 */
export async function fetchVisits(
  client: ApiClient,
  s: Session,
  q: { sdate: string; edate: string; page: number },
): Promise<{ rows: Listkunjungan[]; paging: () => { total: string; totalpages: number } } | null> {
  const res = await client.request({
    method: 'GET',
    url: `${s.baseurl}/sales/kunjungan/Getsurvey`,
    headers: deviceHeaders(s),
    query: { iduser: s.iduser.value, sdate: q.sdate, edate: q.edate, page: String(q.page) },
    receiveTimeoutMs: READ_TIMEOUT_MS,
  });
  const body = res.data;
  // The client decodes only answers declared as JSON; an error page is no answer to read.
  if (typeof body === 'string') throw new TypeError('answer is not JSON');
  if (res.status !== 200 || !isObject(body) || !Array.isArray(body.data)) return null;
  const rows = body.data.map((d) => Listkunjungan.fromJson(d));
  const paging = () => {
    if (typeof body.total !== 'string') throw new TypeError('"total" is not a text');
    if (typeof body.totalpages !== 'number' || !Number.isInteger(body.totalpages)) {
      throw new TypeError('"totalpages" is not an integer');
    }
    return { total: body.total, totalpages: body.totalpages };
  };
  return { rows, paging };
}

/** The survey questions of customer group `kelompok` as the server sent them, and read; rejects on an answer that does not read. */
export async function fetchQuestions(s: Session, kelompok: string): Promise<{ raw: unknown[]; groups: Grup[] }> {
  const res = await withTimeout(
    services.http.postForm(`${s.baseurl}/sales/kunjungan/Gettanyasurvey`, [['ref_mkelompokcust', kelompok]], deviceHeaders(s)),
    SURVEY_TIMEOUT_MS,
  );
  const raw = parseArray(res.body);
  return { raw, groups: raw.map((g) => Grup.fromJson(g)) };
}

/**
 * The survey questions of customer group `kelompok`, kept for later; after a failed load those kept from the
 * last one, with the time of that load. Rejects with the failure when nothing was kept.
 */
export async function loadQuestions(s: Session, kelompok: string): Promise<{ groups: Grup[]; offline: number | null }> {
  const key = fieldKeys.survey(s.iduser.value, s.depoaktif.value, kelompok);
  try {
    const { raw, groups } = await fetchQuestions(s, kelompok);
    void keepField(key, raw);
    return { groups, offline: null };
  } catch (e) {
    debugLog('getarraysurvey', e);
    const kept = await readField<unknown[]>(key);
    if (!kept) throw e;
    return { groups: kept.value.map((g) => Grup.fromJson(g)), offline: kept.at };
  }
}
