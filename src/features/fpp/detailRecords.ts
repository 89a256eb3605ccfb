import { textRecord, type TextRecord } from './textRecord';

const required = () => undefined;

/** One district of an application. */
export const Distrik = textRecord('Distrik', ['nama'] as const, required);
export type Distrik = TextRecord<'nama'>;

/** One term of payment of an application. */
export const Top = textRecord('Top', ['nama', 'carabayar'] as const, required);
export type Top = TextRecord<'nama' | 'carabayar'>;

/** One contact of an application: the value and the contact type's name. */
export const Kontak = textRecord('Kontak', ['kontak', 'nama'] as const, required);
export type Kontak = TextRecord<'kontak' | 'nama'>;

/** One address of an application, as one text. */
export const Alamat = textRecord('Alamat', ['alamat'] as const, required);
export type Alamat = TextRecord<'alamat'>;
