import { text } from '../../common/wire';

/** One menu entry the server granted. */
export class Menu {
  constructor(
    readonly application_handle: string,
    readonly nama_menu: string,
    readonly kategori: string,
  ) {}

  /** Throws unless all six keys hold texts ("i", "u" and "o" are checked but not kept). */
  static fromJson(json: unknown): Menu {
    const m = new Menu(text(json, 'application_handle'), text(json, 'nama_menu'), text(json, 'kategori'));
    for (const k of ['i', 'u', 'o']) text(json, k);
    return m;
  }
}
