/*
 * Keeps the delivery addresses of the signed-in user. Creating and editing both pass the form
 * through `contactFields`, which trims and checks it and gives back the record to save, so the two
 * cannot drift apart in what they accept. Editing, making default and deleting pass the user's id
 * along with the address id, and a false result is refused as not found.
 */
import { routes, type FormOf, isMobile, TextLimit } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { signedInId } from '../auth/signed-in.ts';
import { resolveRegion } from '../contacts/regions.ts';
import {
  createContact,
  deleteContact,
  editContact,
  listContacts,
  makeDefault,
  stallExists,
  type ContactFields,
} from '../contacts/repository.ts';
import type { Db } from '../db/index.ts';
import { longerThan } from '../form/text.ts';
import { ok, refusal } from '../reply.ts';
import { defineRoute } from './define.ts';

const notFound = '地址不存在';

/** The typed address, checked against the region data and the stalls; refused with what is wrong. */
async function contactFields(db: Db, form: FormOf<'/api/contact/createContact'>): Promise<ContactFields> {
  // Trimming precedes the checks, so a name of blanks counts as empty, the limits apply to the
  // trimmed text, and the trimmed text is what gets saved.
  const name = form.name.trim();
  const mobile = form.mobile.trim();
  const shopName = form.shopName.trim();
  const detail = form.detail.trim();
  // `shopName` is left out on purpose of this test: it may be empty and is only limited in length
  // below.
  if (name === '' || mobile === '' || detail === '') throw refusal('信息不能为空');
  if (!isMobile(mobile)) throw refusal('手机号格式不正确');
  if (longerThan(name, TextLimit.name)) throw refusal(`姓名不能超过${TextLimit.name}个字`);
  if (longerThan(shopName, TextLimit.shopName)) throw refusal(`店铺名称不能超过${TextLimit.shopName}个字`);
  if (longerThan(detail, TextLimit.address)) throw refusal(`详细地址不能超过${TextLimit.address}个字`);
  // The three ids are resolved together, so a district that does not give a region with its city
  // and province is refused. The resolved region is saved beside the ids.
  const region = resolveRegion(form.provinceId, form.cityId, form.districtId);
  if (region === undefined) throw refusal('所在区域不正确，请重新选择');
  // The only check that queries the database, so it comes last and a form with a plain typing
  // error costs no query.
  if (!(await stallExists(db, form.stallId))) throw refusal('自提点不存在，请重新选择');
  return {
    name,
    mobile,
    shopName,
    provinceId: form.provinceId,
    cityId: form.cityId,
    districtId: form.districtId,
    region,
    detail,
    stallId: form.stallId,
    isDefault: form.isDefault,
  };
}

/** The user's own delivery addresses; another user's address is answered as not found. */
export const contactRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  defineRoute(app, routes['/api/contact/getContactList'], async (request) =>
    ok(await listContacts(db, signedInId(request))),
  );

  defineRoute(app, routes['/api/contact/createContact'], async (request) => {
    const fields = await contactFields(db, request.body);
    await createContact(db, signedInId(request), fields, app.clock());
    return ok(null, '添加成功');
  });

  defineRoute(app, routes['/api/contact/editContact'], async (request) => {
    // An edit sends the whole address, not just the changed fields, and every field is checked
    // again as for a new one.
    const fields = await contactFields(db, request.body);
    const saved = await editContact(db, signedInId(request), request.body.id, fields);
    if (!saved) throw refusal(notFound);
    return ok(null, '修改成功');
  });

  defineRoute(app, routes['/api/contact/defaultContact'], async (request) => {
    const done = await makeDefault(db, signedInId(request), request.body.id);
    if (!done) throw refusal(notFound);
    return ok(null, '设置默认成功');
  });

  defineRoute(app, routes['/api/contact/delContact'], async (request) => {
    const done = await deleteContact(db, signedInId(request), request.body.id);
    if (!done) throw refusal(notFound);
    return ok(null, '删除成功');
  });
};
