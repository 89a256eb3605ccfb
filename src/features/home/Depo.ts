import { text } from '../../common/wire';

/** One of the user's depots; `def` is "t" for the active one. */
export class Depo {
  constructor(
    readonly id: string,
    readonly nama: string,
    readonly def: string,
  ) {}

  static fromJson(json: unknown): Depo {
    return new Depo(text(json, 'id'), text(json, 'nama'), text(json, 'def'));
  }

  get aktif(): boolean {
    return this.def === 't';
  }
}
