import { ref } from 'vue';
import { Controller } from '../../platform/controller';
import { nav } from '../../platform/navigator';
import { services } from '../../platform/services';
import { settings } from '../../platform/settings';
import { readHardwareId } from '../../platform/device';
import { debugLog } from '../../platform/debuglog';
import { Loading } from '../../common/Loading';
import { parseObject, type JsonObject } from '../../common/wire';
import type { HttpResponse } from '../../platform/http/types';
import { NO_CONNECTION, UNREADABLE } from './pesan';
import { screenNamed } from '../../platform/namedScreens';

/** Device registration and the activation notice. */
export class Registercontroller extends Controller {
  baseurl = settings.registrationApiBase;
  hp = ref('');
  tdeviceid = ref('');
  username = ref('');
  password = ref('');
  /** The user name kept in the store under "username". */
  userlogin = ref('');
  hidepassword = ref(true);

  override onInit(): void {
    void this.loadsahredprefrence().catch((e: unknown) => debugLog('loadsahredprefrence', e));
    void this.getinfo().catch((e: unknown) => debugLog('getinfo', e));
  }

  async loadsahredprefrence(): Promise<void> {
    this.userlogin.value = (await services.preferences.get('username')) ?? '';
  }

  /** Fills the device identifier and the phone's model. */
  async getinfo(): Promise<void> {
    const id = await readHardwareId(services.device);
    const model = await services.device.model();
    // Assigned after both reads have succeeded, so a failed model read leaves the identifier empty
    // as well.
    this.tdeviceid.value = id;
    this.hp.value = model;
  }

  toogleshow(): void {
    this.hidepassword.value = !this.hidepassword.value;
  }

  async registrasi(): Promise<void> {
    const fields = [
      ['username', this.username.value],
      ['password', this.password.value],
      ['deviceid', this.tdeviceid.value],
      ['hp', this.hp.value],
    ] as const;
    await services.preferences.set('username', this.username.value);
    let res: HttpResponse;
    try {
      res = await services.http.postForm(`${this.baseurl}/index.php/Kavlumo_reg/`, fields);
    } catch (e) {
      debugLog('registrasi gagal', e);
      void Loading.gagal2(NO_CONNECTION);
      return;
    }
    debugLog('registrasi', res.status);
    let body: JsonObject;
    try {
      body = parseObject(res.body);
    } catch (e) {
      debugLog('registrasi gagal', e);
      void Loading.gagal2(UNREADABLE);
      return;
    }
    if (res.status === 200) {
      this.userlogin.value = (await services.preferences.get('username')) ?? '';
      void nav.replace(screenNamed('/aktivasi'));
    } else {
      void Loading.gagal2(typeof body.massage === 'string' ? body.massage : `Registrasi gagal (${res.status})`);
    }
  }
}
