import { ref } from 'vue';
import { Controller } from '../../platform/controller';
import { nav } from '../../platform/navigator';
import { services } from '../../platform/services';
import { settings } from '../../platform/settings';
import { debugLog } from '../../platform/debuglog';
import { Loading } from '../../common/Loading';
import { Sharedpreference } from '../../common/Sharedpreference';
import { isObject, parseObject } from '../../common/wire';
import { DEVICE_HEADER } from '../../common/session';
import { screenNamed } from '../../platform/namedScreens';
import type { HttpResponse } from '../../platform/http/types';
import { keepSignIn } from '../../common/kept/signedIn';
import { NO_CONNECTION, UNREADABLE } from './pesan';

export class Controllerlogin extends Controller {
  baseurl = settings.mainApiBase;
  username = ref('');
  password = ref('');
  hidepassword = ref(true);

  toogleshow(): void {
    this.hidepassword.value = !this.hidepassword.value;
  }

  /** Signs in on this device; the server decides, nothing is validated here. */
  async logindevice(): Promise<void> {
    const deviceid = (await Sharedpreference.getToken()) ?? '';
    let res: HttpResponse;
    try {
      res = await services.http.postForm(
        `${this.baseurl}/Login`,
        [
          ['username', this.username.value],
          ['password', this.password.value],
          ['deviceid', deviceid],
        ],
        { [DEVICE_HEADER]: deviceid },
      );
    } catch (e) {
      debugLog('login gagal', e);
      void Loading.gagal2(NO_CONNECTION);
      return;
    }
    debugLog(res.body);
    try {
      await this.terima(res, deviceid);
    } catch (e) {
      debugLog('login gagal', e);
      void Loading.gagal2(UNREADABLE);
    }
  }

  /** Acts on the answer; throws when it cannot be read. */
  private async terima(res: HttpResponse, deviceid: string): Promise<void> {
    const body = parseObject(res.body);
    const message = body.message;
    if (res.status === 201) {
      const idUser = isObject(body.member) ? body.member.id_user : undefined;
      const prefs = services.preferences;
      await prefs.remove('iduser');
      await prefs.set('deviceid', deviceid);
      if (typeof idUser !== 'string') throw new TypeError('id_user is not a text');
      await prefs.set('iduser', idUser);
      void nav.replace(screenNamed('/mainpage'));
      // The server has just confirmed this user on this device: enough to open the app later without signal.
      // Kept while the main page opens: only a later start reads it.
      await keepSignIn(idUser, deviceid);
    } else if (res.status === 404) {
      void Loading.gagal2(typeof message === 'string' ? message : 'Login gagal');
    }
  }
}
