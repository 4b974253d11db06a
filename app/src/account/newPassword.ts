/** A new password typed twice, each field with its own show/hide toggle. */
export interface NewPasswordState {
  password: string;
  password2: string;
  passwordShown: boolean;
  password2Shown: boolean;
}

export type NewPasswordToggle = 'passwordShown' | 'password2Shown';

/** A screen that asks for a new password (registration, recovery). */
export interface NewPasswordForm {
  readonly state: NewPasswordState;
  toggle(field: NewPasswordToggle): void;
}
