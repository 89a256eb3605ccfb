import BackButton from './BackButton.vue';

export const Icondata = {
  /** The shared back button for app bars: a white back arrow that goes back once. */
  kembali: BackButton,
};
