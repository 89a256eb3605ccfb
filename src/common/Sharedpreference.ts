import { services } from '../platform/services';

export const Sharedpreference = {
  /** The stored device identifier, or undefined when none is stored. */
  async getToken(): Promise<string | undefined> {
    return (await services.preferences.get('deviceid')) ?? undefined;
  },
};
