import type { IconShape } from '../platform/ui/AppIcon';

/** An outlined field border. */
export interface Border {
  radius: number;
  color?: string;
  width: number;
}

/** How an input field is drawn; `AppField` reads it. */
export interface Decoration {
  label: string;
  /** An icon drawn before the text. */
  prefixIcon?: IconShape;
  /** Text, icon and line colour; `onOrange` is the white look of the sign-in screens. */
  tone: 'onOrange' | 'onWhite';
  dense: boolean;
  border: Border;
  focusedBorder: Border;
}

export const Tdekorasi = {
  /** Fields on the orange sign-in screens: white label, icon and lines. */
  decorationprefix(icon: IconShape, label: string): Decoration {
    const white: Border = { radius: 10, color: '#ffffff', width: 1 };
    return { label, prefixIcon: icon, tone: 'onOrange', dense: true, border: white, focusedBorder: { ...white } };
  },
  fokusborder(): Border {
    return { radius: 10, color: '#c62828', width: 1 };
  },
  bentukborder(): Border {
    return { radius: 10, width: 1 };
  },
  /** Form fields on white screens: black label and icon. */
  hanyaprefix(icon: IconShape, label: string): Decoration {
    return {
      label,
      prefixIcon: icon,
      tone: 'onWhite',
      dense: true,
      border: Tdekorasi.bentukborder(),
      focusedBorder: Tdekorasi.fokusborder(),
    };
  },
};
