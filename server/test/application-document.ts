/** The JSON document of a customer application as the app sends it: one address, one contact, a cash term. */
export function applicationDocument(idUser: string, n: number): string {
  // Returns text, not an object, because the upload puts it in the multipart field "data" as it
  // is. The null entries stay in the JSON as explicit keys, whereas undefined would drop them.
  // With n = 7 the name is "Beban 7" and the street "Jl. Beban No. 7"; keep the "Beban " prefix in
  // step with upload-fixtures.ts, which counts saved applications by nama LIKE 'Beban %'.
  return JSON.stringify({
    iduser: idUser, namausaha: `Beban ${n}`, npwp: null, ref_mtipeusaha: 'UD', ktp: null, ref_mgrupcustomer: 'GT',
    ref_mkelompokcust: 'TKL', email: null, ketidentitas: null,
    dataalamat: [{
      ref_mtipealamat: 'TKO', nama_mtipealamat: 'Toko', nama_mprov: 'DKI Jakarta', kodeprov: '31',
      nama_mkabkota: 'Kota Administrasi Jakarta Timur', kodekabkota: '31.72', nama_mkec: 'Duren Sawit', kodekec: '31.72.07',
      nama_mkel: 'Pondok Bambu', kodekel: '31.72.07.1001', kdpost: '13430', alamat: `Jl. Beban No. ${n}`, def: 't',
    }],
    datakontak: [{ kodekontak: 'HP', nama_mtipekontak: 'Handphone', kontak: '081311112222', def: 't' }],
    jenisusaha: null, namapemilik: null, namapasangan: null, tgllahir: null, tgllahirpasangan: null, jambuka: null,
    jamtutup: null, namapj: null, jabatan: null, statustoko: true, jrs: null, frekkunj: null, harikunj: null, tipesales: null,
    chaneldistribusi: null, pembayaran: null, carabayar: null, jenispembayaran: null, bank: null, pkp: false, norek: null,
    catatan: null, tempo: '0', limitfaktur: '0', limitkredit: '0', limitbydate: '0', tax: '',
  });
}
