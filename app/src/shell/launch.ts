import { ReplyCode } from '@veg/contract/rules';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { PaymentReturn, PushNotification } from '../platform/types.ts';
import type { ScreenContext, ScreenModel, ShowOptions } from './context.ts';

const homeOptions: ShowOptions = { reload: true, noSwipeBack: true, noBounce: true };

/** The guide's enter button: 150 × 50, centred, its top 160 below the middle of the screen. */
export const enterButtonStyle = {
  title: '立即开启',
  width: 150,
  height: 50,
  topBelowMiddle: 160,
  radius: 10,
  background: '#44ca68',
  color: '#ffffff',
  fontSize: 20,
} as const;

/** The first page of the app: push set-up, notification taps, the first-run guide, then the main window. */
export class LaunchModel implements ScreenModel {
  readonly state = reactive({ starting: true, guide: [] as string[] });
  private enterButtonId: string | undefined;
  private followingPages = false;
  private homeOpened = false;

  constructor(private readonly ctx: ScreenContext<'launch'>) {}

  start(): void {
    const { platform, session } = this.ctx;
    const push = platform.push;
    if (platform.os !== 'ios') push.init();
    void push.registrationId().then((id) => {
      if (id !== undefined) session.set('registionId', id);
    });
    push.onNotification((notification) => this.openOrder(notification));
    push.onAndroidOpen((notification) => {
      if (!notification) return;
      this.state.starting = false;
      this.openOrder(notification);
    });
    push.onIosTap((notification) => {
      if (!notification) return;
      this.state.starting = false;
      this.openOrder(notification);
      push.setBadge(0);
    });
    if (!this.state.starting) return;
    const back = this.ctx.platform.paymentReturn;
    if (back !== undefined) {
      this.returnToPayment(back);
      return;
    }
    const isFirst = this.ctx.prefs.get('isFirst');
    if (isFirst === undefined || isFirst === '') void this.startGuide();
    else this.enter();
  }

  /** Back from a provider's payment page, which the browser left for: the payment screen as it was. */
  private returnToPayment({ orderId, fromP }: PaymentReturn): void {
    this.openHome();
    this.ctx.host.showWindow('pay_style', { orderId, fromP });
  }

  private openOrder(notification: PushNotification): void {
    // an order shown before the app was entered gets the main window beneath it, not above it later
    this.openHome();
    this.ctx.host.showWindow('receive_win', { orderId: notification.extra.orderId });
  }

  private async startGuide(): Promise<void> {
    const reply = await this.ctx.api.post('/api/api/getPageList', {});
    // a notification tap while the pictures loaded has shown an order instead
    if (!this.state.starting) return;
    if (
      !isReply(reply) ||
      reply.code !== ReplyCode.ok ||
      !Array.isArray(reply.data) ||
      reply.data.length === 0
    ) {
      // without pictures there is no guide to remember having seen: try again at the next start
      this.openHome();
      return;
    }
    const pictures = reply.data;
    this.state.guide = pictures;
    this.ctx.platform.guide.open(pictures, {
      onShown: () => {
        this.followingPages = true;
        this.pageShown(0);
      },
      onPageChange: (index) => {
        if (this.followingPages) this.pageShown(index);
      },
      onTap: (index) => {
        if (index === 2) this.enter();
      },
    });
  }

  private pageShown(index: number): void {
    const buttons = this.ctx.platform.floatingButton;
    if (index === this.state.guide.length - 1) {
      if (this.enterButtonId === undefined)
        this.enterButtonId = buttons.create(enterButtonStyle, () => this.enter());
      else buttons.show(this.enterButtonId);
    } else if (this.enterButtonId !== undefined) {
      buttons.hide(this.enterButtonId);
    }
  }

  private enter(): void {
    this.ctx.prefs.set('isFirst', '1');
    this.ctx.platform.guide.close();
    if (this.enterButtonId !== undefined) this.ctx.platform.floatingButton.close(this.enterButtonId);
    this.enterButtonId = undefined;
    this.followingPages = false;
    this.openHome();
  }

  /** The main window opens once per run; it stays at the bottom of the user's windows. */
  private openHome(): void {
    if (this.homeOpened) return;
    this.homeOpened = true;
    this.ctx.host.showWindow('home_win', {}, homeOptions);
  }
}

export const create = (ctx: ScreenContext<'launch'>) => new LaunchModel(ctx);
