/*
 * Drives the address list and the address editor as their windows show them, with scripted server
 * replies instead of a backend. Each test opens an app of its own, registers the replies that a
 * window asks for while it opens, and then acts on the model of the frame inside that window.
 * Answers to confirmations and sheets are queued before the call that asks for them. Results are
 * read from the form state, the toasts, the list of open windows and the recorded requests. A
 * flush lets pending replies land, and advance moves the clock for delayed closes.
 */
import type { ContactRecord } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import type { AddAddressModel } from '../../src/account/addAddress.ts';
import type { AddressFrameModel } from '../../src/account/addressFrame.ts';
import type { AddressFormModel } from '../../src/account/addAddressFrame.ts';
import type { AddressModel } from '../../src/account/address.ts';
import { contact, ok, openApp, refused, type App, type Recorder } from './app.ts';

/**
 * A new address takes the first entry, so the order matters here. Position and id differ by one:
 * position 1 in the sheet is the stall with id 2.
 */
const stalls = [
  { id: 1, address: '一号档口' },
  { id: 2, address: '二号档口' },
];

/**
 * The list reply is registered before address_win opens, because opening already requests it; that
 * request is the first one in every later count. Without a status the window gets an empty
 * parameter object, which is how the settings open it. The list function looks the frame model up
 * again on each call.
 */
async function addressList(rows: unknown[], status?: number) {
  const h = await openApp();
  h.server.on('/api/contact/getContactList', ok(rows));
  await h.open('address_win', status === undefined ? {} : { status });
  return { ...h, list: () => h.model<AddressFrameModel>('address_frame') };
}

/**
 * Opens the editor for a new address when none is passed and for editing otherwise, so isAdd and
 * address cannot contradict each other. Both stall replies are in place before the window opens,
 * because the form loads the stalls and a picture as it starts.
 */
async function editor(app: App, address?: ContactRecord) {
  app.server.on('/api/api/getStallList', ok(stalls));
  // The path repeats the stallId of the request, so a picture ending in 2.jpg proves that stall 2
  // was the one asked for.
  app.server.on('/api/api/getStallImg', (form) => ok({ img: `/stall/${form.stallId}.jpg` }));
  await app.open<AddAddressModel>('add_address_win', { isAdd: !address, address });
  return app.model<AddressFormModel>('add_address_frame');
}

/**
 * Province, city, district, in the order confirmRegion takes them. These are the same ids a new
 * form starts with, so confirming them changes only the region text.
 */
const fuzhou = [
  { id: 16068, name: '福建省' },
  { id: 16069, name: '福州市' },
  { id: 16071, name: '鼓楼区' },
] as const;

describe('address list', () => {
  it('skips rows without an id and keeps the order of the others', async () => {
    // The ids 5 and 2 are out of numeric order on purpose: a list sorted by id would give 2, 5 and
    // fail.
    const h = await addressList([contact({ id: 5 }), contact({ id: null }), contact({ id: 2 })]);
    expect(h.list().rows.map((row) => row.id)).toEqual([5, 2]);
  });

  it('from the settings, a tap on a card does nothing; in choosing mode it hands the address over and closes', async () => {
    const settings = await addressList([contact()]);
    settings.list().choose(settings.list().rows[0]!);
    await settings.flush();
    expect(settings.isOpen('address_win')).toBe(true);

    // The choosing half needs a fresh app with the order confirmation already open beneath the
    // list, since that window's frame is what receives the chosen address.
    const h = await openApp();
    await h.open('confirmorder_win');
    h.server.on('/api/contact/getContactList', ok([contact()]));
    await h.open('address_win', { status: 1 });
    const list = h.model<AddressFrameModel>('address_frame');
    list.choose(list.rows[0]!);
    await h.flush();
    // The record travels as one JSON string, so the comparison covers every field and also the
    // order of the keys.
    expect(h.model<Recorder>('confirmorder_frame').calls).toEqual([
      `changeAddress ${JSON.stringify(contact())}`,
    ]);
    expect(h.host.windowNames()).toEqual(['launch', 'home_win', 'confirmorder_win']);
  });

  it('the default marker sends each time it is tapped and refreshes the list', async () => {
    const h = await addressList([contact({ id: 5, isDefault: 0 })]);
    h.server.on('/api/contact/defaultContact', ok());
    // No confirmation is queued, because changing the default does not ask. The row is read from
    // the list again for the second tap, after the refresh has landed.
    await h.list().setDefault(h.list().rows[0]!);
    await h.flush();
    await h.list().setDefault(h.list().rows[0]!);
    await h.flush();
    expect(h.count('/api/contact/defaultContact')).toBe(2);
    // Form values are strings on the wire: the numeric id 5 arrives as '5', next to the signed-in
    // user's '7'.
    expect(h.form('/api/contact/defaultContact')).toEqual({ userId: '7', id: '5' });
    expect(h.platform.toasts[0]).toEqual({ text: '设置默认成功', position: 'bottom', duration: 2000 });
    // One request from opening the window plus one refresh for each of the two taps.
    expect(h.count('/api/contact/getContactList')).toBe(3);
  });

  it('删除 asks first: "取消" sends nothing, "确定" deletes and refreshes', async () => {
    const h = await addressList([contact({ id: 5 })]);
    h.server.on('/api/contact/delContact', ok());
    // The answer has to be queued before remove runs, because remove waits for it. Each of the two
    // calls uses up one answer.
    h.platform.confirmAnswers.push('cancel');
    await h.list().remove(h.list().rows[0]!);
    expect(h.count('/api/contact/delContact')).toBe(0);
    h.platform.confirmAnswers.push('ok');
    await h.list().remove(h.list().rows[0]!);
    await h.flush();
    expect(h.form('/api/contact/delContact')).toEqual({ userId: '7', id: '5' });
    expect(h.platform.toasts).toEqual([{ text: '删除成功', position: 'bottom', duration: 2000 }]);
    // The opening and the confirmed deletion make two; a reload after the cancelled attempt would
    // make it three.
    expect(h.count('/api/contact/getContactList')).toBe(2);
  });

  it('a failed default change or deletion shows nothing and keeps the list', async () => {
    const h = await addressList([contact({ id: 5 })]);
    h.server.on('/api/contact/defaultContact', refused('x'));
    h.server.on('/api/contact/delContact', refused('x'));
    // Only remove needs this answer. Without it the deletion would stop at the question and its
    // refusal would not be tested.
    h.platform.confirmAnswers.push('ok');
    await h.list().setDefault(h.list().rows[0]!);
    await h.list().remove(h.list().rows[0]!);
    // The single list request is the one made on opening, so neither failure caused a reload.
    expect([h.platform.toastTexts(), h.count('/api/contact/getContactList')]).toEqual([[], 1]);
  });
});

describe('address editor', () => {
  it('a new address starts at 福建省福州市鼓楼区 ids with no region text, and the first stall with its picture', async () => {
    const h = await openApp();
    const form = await editor(h);
    expect(h.model<AddAddressModel>('add_address_win').title).toBe('新增地址');
    // The ids are preset while regionText stays empty, and that empty text is what later shows
    // that no region was chosen. The relative picture path /stall/1.jpg is stored with the shop's
    // host in front.
    expect(form.state).toMatchObject({
      regionText: '',
      provinceId: 16068,
      cityId: 16069,
      districtId: 16071,
      stallId: 1,
      isDefault: 0,
      stallImg: 'https://shop.test/stall/1.jpg',
    });
  });

  it('saving without choosing a region fails although the ids are preset', async () => {
    const h = await openApp();
    const form = await editor(h);
    // Everything else is filled in and stall 1 is already selected, so the empty regionText is the
    // only thing left to stop the save.
    Object.assign(form.state, { name: '张三', mobile: '138', detail: '五四路1号' });
    await form.submitForm();
    expect([h.platform.toastTexts(), h.count('/api/contact/createContact')]).toEqual([['信息不能为空'], 0]);
  });

  // contact() has all five fields filled, so each run fails because of the one field it empties.
  it.each(['name', 'mobile', 'detail', 'regionText', 'stallId'] as const)(
    'an edited address with %s emptied gives 信息不能为空',
    async (field) => {
      const h = await openApp();
      const form = await editor(h, contact());
      // An empty stall is the number 0, not an empty string, since stallId is numeric.
      Object.assign(form.state, { [field]: field === 'stallId' ? 0 : '' });
      await form.submitForm();
      expect(h.platform.toastTexts()).toEqual(['信息不能为空']);
    },
  );

  // The answer is a position counted from 0, so 1 picks the second stall, whose id is 2. An
  // undefined answer means the sheet was left without a choice, and stall 1 stays selected.
  it.each([
    [1, 2, '二号档口'],
    [undefined, 1, '一号档口'],
  ])('the stall sheet lists every address; answer %j selects stall %j', async (answer, stallId, shown) => {
    const h = await openApp();
    const form = await editor(h);
    await h.flush();
    h.platform.sheetAnswers.push(answer);
    await form.chooseStall();
    // Lets the picture of the selected stall arrive before the state is compared.
    await h.flush();
    expect(h.platform.sheets).toEqual([['一号档口', '二号档口']]);
    expect([form.state.stallId, form.stallAddress, form.state.stallImg]).toEqual([
      stallId,
      shown,
      `https://shop.test/stall/${stallId}.jpg`,
    ]);
  });

  it('without a stall list no stall is selected, so a save stops', async () => {
    const h = await openApp();
    // The editor helper is not used here because it registers a working stall list. The refusal
    // must be in place before the window opens.
    h.server.on('/api/api/getStallList', refused(''));
    await h.open('add_address_win', { isAdd: true });
    const form = h.model<AddressFormModel>('add_address_frame');
    Object.assign(form.state, { name: '张三', mobile: '138', detail: 'x' });
    // With the texts and the region complete, stallId 0 is the only gap the save can object to.
    form.confirmRegion(fuzhou);
    await form.submitForm();
    expect([form.state.stallId, h.platform.toastTexts()]).toEqual([0, ['信息不能为空']]);
  });

  it('the region picker sets the ids and the joined names; cancelling changes nothing', async () => {
    const h = await openApp();
    const form = await editor(h);
    form.openRegionPicker();
    form.cancelRegion();
    expect([form.state.regionPickerOpen, form.state.regionText]).toEqual([false, '']);
    form.openRegionPicker();
    // The names are joined without a separator and repeats are kept, so 北京市 appears twice in the
    // text. The ids follow position: first province, then city, then district.
    form.confirmRegion([
      { id: 1, name: '北京市' },
      { id: 2, name: '北京市' },
      { id: 3, name: '东城区' },
    ]);
    expect(form.state).toMatchObject({
      regionText: '北京市北京市东城区',
      provinceId: 1,
      cityId: 2,
      districtId: 3,
      regionPickerOpen: false,
    });
  });

  it('adds with an empty shop name and isDefault 0, then closes 500 ms later and refreshes the list', async () => {
    const h = await openApp();
    h.server.on('/api/contact/getContactList', ok([]));
    // The list is opened first so that it lies beneath the editor and can be refreshed when the
    // editor closes. This accounts for the first of the two list requests counted at the end.
    await h.open<AddressModel>('address_win');
    const form = await editor(h);
    Object.assign(form.state, { name: '张三', mobile: '13800000000', detail: '五四路1号' });
    form.confirmRegion(fuzhou);
    // Takes a stall id, not a position: with two stalls, position 2 would not exist.
    form.selectStall(2);
    h.server.on('/api/contact/createContact', ok());
    await form.submitForm();
    expect(h.form('/api/contact/createContact')).toEqual({
      userId: '7',
      name: '张三',
      mobile: '13800000000',
      provinceId: '16068',
      cityId: '16069',
      districtId: '16071',
      detail: '五四路1号',
      stallId: '2',
      isDefault: '0',
      shopName: '',
    });
    expect(h.platform.toastTexts()).toEqual(['添加成功']);
    // The window must still be open at 499 ms and gone at 500, which pins the delay exactly.
    await h.advance(499);
    expect(h.isOpen('add_address_win')).toBe(true);
    await h.advance(1);
    expect([h.isOpen('add_address_win'), h.count('/api/contact/getContactList')]).toEqual([false, 2]);
  });

  it('an edited address keeps its stall and default flag unless switched, and is saved by id', async () => {
    const h = await openApp();
    // Stall 2 is not the first in the list, so a form that fell back to its default for new
    // addresses would show stall 1 and fail.
    const form = await editor(h, contact({ id: 9, stallId: 2, isDefault: 1 }));
    expect(h.model<AddAddressModel>('add_address_win').title).toBe('编辑地址');
    expect(form.state).toMatchObject({
      regionText: '福建省福州市鼓楼区',
      stallId: 2,
      isDefault: 1,
      stallImg: 'https://shop.test/stall/2.jpg',
    });
    h.server.on('/api/contact/editContact', ok());
    await form.submitForm();
    expect(h.form('/api/contact/editContact')).toMatchObject({ id: '9', stallId: '2', isDefault: '1' });
    // The clock has not moved since the first save, so the window is still open and the same form
    // can be saved again. The form helper then returns the later of the two requests.
    form.setDefault(false);
    await form.submitForm();
    expect(h.form('/api/contact/editContact')).toMatchObject({ isDefault: '0' });
    expect(h.platform.toastTexts()).toEqual(['修改成功', '修改成功']);
  });

  it("the window's 保存 runs the form's save; a 400 shows the message and keeps the form", async () => {
    const h = await openApp();
    const form = await editor(h, contact());
    h.server.on('/api/contact/editContact', refused('区域不正确'));
    h.model<AddAddressModel>('add_address_win').save();
    await h.flush();
    // Waits as long as a successful save takes to close, so a form that is still open shows that
    // the refusal scheduled no close.
    await h.advance(500);
    expect([h.platform.toastTexts(), h.isOpen('add_address_frame'), form.state.name]).toEqual([
      ['区域不正确'],
      true,
      '张三',
    ]);
  });
});
