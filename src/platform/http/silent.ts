import axios, { CanceledError, type AxiosAdapter } from 'axios';
import { AxiosApiClient } from './client';

/** For tests: the real second client in front of a server that never answers (it stops when aborted). */
export function silentServerClient(): AxiosApiClient {
  const hang: AxiosAdapter = (config) =>
    new Promise((_resolve, reject) => config.signal?.addEventListener?.('abort', () => reject(new CanceledError())));
  return new AxiosApiClient(axios.create({ adapter: hang }));
}
