import { screen, type ScreenList } from '../shell/screenEntry.ts';
// the forms' sheet, in before any of these screens' own rules
import './account.css';

/** Signing in, registration, password recovery, profile, settings and addresses. */
export const accountScreens = {
  home_frame3: screen(
    () => import('./my.ts'),
    () => import('./MyView.vue'),
  ),
  login_win: screen(
    () => import('./login.ts'),
    () => import('./LoginView.vue'),
  ),
  register_win: screen(
    () => import('./register.ts'),
    () => import('./RegisterView.vue'),
  ),
  code_win: screen(
    () => import('./code.ts'),
    () => import('./CodeView.vue'),
  ),
  forget_win: screen(
    () => import('./forget.ts'),
    () => import('./ForgetView.vue'),
  ),
  findpass_win: screen(
    () => import('./findpass.ts'),
    () => import('./FindpassView.vue'),
  ),
  amendpass_win: screen(
    () => import('./amendpass.ts'),
    () => import('./AmendpassView.vue'),
  ),
  setting_win: screen(
    () => import('./setting.ts'),
    () => import('./SettingView.vue'),
  ),
  safe_win: screen(
    () => import('./safe.ts'),
    () => import('./SafeView.vue'),
  ),
  base_win: screen(
    () => import('./base.ts'),
    () => import('./BaseView.vue'),
  ),
  amend_win: screen(
    () => import('./amend.ts'),
    () => import('./AmendView.vue'),
  ),
  aboutus_win: screen(() => import('./aboutus.ts')),
  aboutus_frame: screen(
    () => import('./aboutusFrame.ts'),
    () => import('./AboutusFrameView.vue'),
  ),
  address_win: screen(
    () => import('./address.ts'),
    () => import('./AddressView.vue'),
  ),
  address_frame: screen(
    () => import('./addressFrame.ts'),
    () => import('./AddressFrameView.vue'),
  ),
  add_address_win: screen(
    () => import('./addAddress.ts'),
    () => import('./AddAddressView.vue'),
  ),
  add_address_frame: screen(
    () => import('./addAddressFrame.ts'),
    () => import('./AddAddressFrameView.vue'),
  ),
} satisfies ScreenList;
