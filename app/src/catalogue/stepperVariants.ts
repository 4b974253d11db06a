/**
 * How the cart stepper differs from one goods list to the next. The rule itself is written once in
 * `cartStepper.ts`; each screen names its variant.
 */
export interface StepperVariant {
  /** what stands there while the quantity is 0 */
  readonly zeroForm: 'add-button' | 'footer-add' | 'plus-icon' | 'none';
  /** how the quantity between minus and plus is drawn */
  readonly quantityForm: 'icons' | 'signs' | 'field';
  /** plus opens the login window when nobody is signed in */
  readonly loginOnPlus: boolean;
  readonly guardBeforeMinus: 'none' | 'below-one' | 'confirm-at-one';
  /** where the screen's copy of the cart count comes from when it loads */
  readonly countAtLoad: 'server-when-absent' | 'stored' | 'own-list';
  /** which window's setTotalNum takes the new count */
  readonly badgeTarget: 'own-window' | 'home_win';
}

export const stepperVariants = {
  home: {
    zeroForm: 'add-button',
    quantityForm: 'icons',
    loginOnPlus: true,
    guardBeforeMinus: 'none',
    countAtLoad: 'server-when-absent',
    badgeTarget: 'own-window',
  },
  category: {
    zeroForm: 'plus-icon',
    quantityForm: 'icons',
    loginOnPlus: true,
    guardBeforeMinus: 'below-one',
    countAtLoad: 'server-when-absent',
    badgeTarget: 'own-window',
  },
  search: {
    zeroForm: 'plus-icon',
    quantityForm: 'icons',
    loginOnPlus: true,
    guardBeforeMinus: 'none',
    countAtLoad: 'server-when-absent',
    badgeTarget: 'home_win',
  },
  favourites: {
    zeroForm: 'plus-icon',
    quantityForm: 'icons',
    loginOnPlus: true,
    guardBeforeMinus: 'none',
    countAtLoad: 'stored',
    badgeTarget: 'home_win',
  },
  product: {
    zeroForm: 'footer-add',
    quantityForm: 'signs',
    loginOnPlus: true,
    guardBeforeMinus: 'none',
    countAtLoad: 'stored',
    badgeTarget: 'home_win',
  },
  // a cart line always has a quantity; without a login the cart has no lines to step
  cart: {
    zeroForm: 'none',
    quantityForm: 'field',
    loginOnPlus: false,
    guardBeforeMinus: 'confirm-at-one',
    countAtLoad: 'own-list',
    badgeTarget: 'own-window',
  },
} as const satisfies Record<string, StepperVariant>;

export type StepperScreen = keyof typeof stepperVariants;
