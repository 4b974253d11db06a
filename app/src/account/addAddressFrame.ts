/*
 * Holds the state and actions of the address form, for a new address or an existing one. `start`
 * copies the record into the state when editing, then loads the stalls; in add mode the first
 * stall loaded becomes the selected one. The picker and sheet methods change that state, and
 * `submitForm` checks it, posts it and, on success, closes the window and has `address_win` run
 * `getList`.
 */
import { ReplyCode } from '@veg/contract/rules';
import type { RegionChoice, StallRecord } from '@veg/contract';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { defaultRegionIds, regionText } from './region.ts';

/**
 * The time between the success toast and the closing of the window.
 */
const CLOSE_AFTER_MS = 500;

/** The address form of the editor; `submitForm` is run by the window's "保存". */
export class AddressFormModel implements ScreenModel, Answers<'add_address_frame'> {
  readonly isAdd: boolean;
  readonly state = reactive({
    name: '',
    mobile: '',
    shopName: '',
    detail: '',
    regionText: '',
    provinceId: defaultRegionIds.provinceId as number,
    cityId: defaultRegionIds.cityId as number,
    districtId: defaultRegionIds.districtId as number,
    /** 0 while none is selected */
    stallId: 0,
    isDefault: 0 as 0 | 1,
    stalls: [] as StallRecord[],
    stallImg: undefined as string | undefined,
    regionPickerOpen: false,
  });

  constructor(private readonly ctx: ScreenContext<'add_address_frame'>) {
    this.isAdd = Boolean(ctx.params.isAdd);
  }

  start(): void {
    const record = this.ctx.params.address;
    if (!this.isAdd && record) {
      // `Number` lets the default flag come as a number or as text: 1 and '1' both give 1, and
      // whatever does not convert to 1 gives 0.
      Object.assign(this.state, {
        name: record.name,
        mobile: record.mobile,
        shopName: record.shopName,
        detail: record.detail,
        regionText: regionText(record.province, record.city, record.district),
        provinceId: record.provinceId,
        cityId: record.cityId,
        districtId: record.districtId,
        isDefault: Number(record.isDefault) === 1 ? 1 : 0,
      });
      // Goes through `selectStall` instead of the assignment above, because the stall's picture
      // has to be fetched as well.
      this.selectStall(record.stallId);
    }
    // Not awaited, so the copied fields are there without waiting for the stalls.
    void this.loadStalls();
  }

  setDefault(on: boolean): void {
    this.state.isDefault = on ? 1 : 0;
  }

  /** the selected stall's whole address, for the row that opens the stall sheet */
  get stallAddress(): string {
    // Empty while no stall is selected, until the list has arrived, and when the list lacks the
    // selected stall.
    return this.state.stalls.find((stall) => stall.id === this.state.stallId)?.address ?? '';
  }

  /** The stalls in a sheet, each by its whole address. */
  async chooseStall(): Promise<void> {
    // Holds on to the array the sheet is built from, so the index that comes back is looked up in
    // that same list even if `state.stalls` is replaced meanwhile.
    const { stalls } = this.state;
    if (stalls.length === 0) return;
    const index = await this.ctx.ui.actionSheet({
      title: '自提地址',
      cancel: '取消',
      buttons: stalls.map((stall) => stall.address),
    });
    // Compared with undefined rather than tested for truth, since index 0 is a valid choice: the
    // first stall.
    const chosen = index === undefined ? undefined : stalls[index];
    if (chosen) this.selectStall(chosen.id);
  }

  /** Replies may overlap when the choice changes quickly: the picture follows the last to arrive. */
  selectStall(stallId: number): void {
    this.state.stallId = stallId;
    void this.ctx.api.post('/api/api/getStallImg', { stallId }).then((reply) => {
      if (isReply(reply) && reply.code === ReplyCode.ok)
        this.state.stallImg = this.ctx.api.imageUrl(reply.data.img);
    });
  }

  viewStallImg(): void {
    // Undefined until a picture reply has arrived; a tap before that does nothing.
    const url = this.state.stallImg;
    if (url) this.ctx.platform.device.browsePhotos([url], 0);
  }

  openRegionPicker(): void {
    this.state.regionPickerOpen = true;
  }

  cancelRegion(): void {
    this.state.regionPickerOpen = false;
  }

  /**
   * Ids and text change in one step, so the region shown is the one that will be sent;
   * `cancelRegion` leaves both as they were.
   */
  confirmRegion([province, city, district]: RegionChoice): void {
    Object.assign(this.state, {
      provinceId: province.id,
      cityId: city.id,
      districtId: district.id,
      regionText: regionText(province.name, city.name, district.name),
      regionPickerOpen: false,
    });
  }

  /** Not guarded against a second tap: each tap sends. */
  async submitForm(): Promise<void> {
    const { ctx, state } = this;
    // the preset region ids alone do not count: the region must have been chosen or come with the record
    if (!state.name || !state.mobile || !state.regionText || !state.detail || !state.stallId) {
      ctx.ui.toast('信息不能为空');
      return;
    }
    const values = {
      userId: ctx.session.get('userId') ?? '',
      name: state.name,
      mobile: state.mobile,
      provinceId: state.provinceId,
      cityId: state.cityId,
      districtId: state.districtId,
      detail: state.detail,
      stallId: state.stallId,
      isDefault: state.isDefault,
      shopName: state.shopName,
    };
    // An edit sends the same values as a new address, plus the id of the record it changes.
    const reply = this.isAdd
      ? await ctx.api.post('/api/contact/createContact', values)
      : await ctx.api.post('/api/contact/editContact', { id: ctx.params.address?.id ?? '', ...values });
    if (!isReply(reply)) return;
    // Only a refusal shows the server's message. Every code other than ok ends here with the
    // window still open and the input kept.
    if (reply.code === ReplyCode.refused) ctx.ui.toast(reply.message);
    if (reply.code !== ReplyCode.ok) return;
    ctx.ui.toast(this.isAdd ? '添加成功' : '修改成功');
    ctx.timers.after(CLOSE_AFTER_MS, () => {
      ctx.host.closeWindow();
      ctx.host.call('address_win', 'getList');
    });
  }

  private async loadStalls(): Promise<void> {
    const reply = await this.ctx.api.post('/api/api/getStallList', {});
    if (!isReply(reply) || reply.code !== ReplyCode.ok) return;
    this.state.stalls = reply.data;
    const first = reply.data[0];
    // Only in add mode: when editing, the record's own stall is already selected and must not give
    // way to the first one. An empty list leaves `stallId` at 0 for a new address, which
    // `submitForm` turns away.
    if (this.isAdd && first) this.selectStall(first.id);
  }
}

export const create = (ctx: ScreenContext<'add_address_frame'>) => new AddressFormModel(ctx);
