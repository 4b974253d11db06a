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
import { ok, refuse } from '../reply.ts';
import { defineRoute } from './define.ts';

const notFound = '地址不存在';

/** Checks the typed address against the region data and the stalls; answers the refusal's message. */
async function contactFields(
  db: Db,
  form: FormOf<'/api/contact/createContact'>,
): Promise<ContactFields | string> {
  const name = form.name.trim();
  const mobile = form.mobile.trim();
  const shopName = form.shopName.trim();
  const detail = form.detail.trim();
  if (name === '' || mobile === '' || detail === '') return '信息不能为空';
  if (!isMobile(mobile)) return '手机号格式不正确';
  if (longerThan(name, TextLimit.name)) return `姓名不能超过${TextLimit.name}个字`;
  if (longerThan(shopName, TextLimit.shopName)) return `店铺名称不能超过${TextLimit.shopName}个字`;
  if (longerThan(detail, TextLimit.address)) return `详细地址不能超过${TextLimit.address}个字`;
  const region = resolveRegion(form.provinceId, form.cityId, form.districtId);
  if (region === undefined) return '所在区域不正确，请重新选择';
  if (!(await stallExists(db, form.stallId))) return '自提点不存在，请重新选择';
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
    if (typeof fields === 'string') return refuse(fields);
    await createContact(db, signedInId(request), fields, app.clock());
    return ok(null, '添加成功');
  });

  defineRoute(app, routes['/api/contact/editContact'], async (request) => {
    const fields = await contactFields(db, request.body);
    if (typeof fields === 'string') return refuse(fields);
    const saved = await editContact(db, signedInId(request), request.body.id, fields);
    return saved ? ok(null, '修改成功') : refuse(notFound);
  });

  defineRoute(app, routes['/api/contact/defaultContact'], async (request) => {
    const done = await makeDefault(db, signedInId(request), request.body.id);
    return done ? ok(null, '设置默认成功') : refuse(notFound);
  });

  defineRoute(app, routes['/api/contact/delContact'], async (request) => {
    const done = await deleteContact(db, signedInId(request), request.body.id);
    return done ? ok(null, '删除成功') : refuse(notFound);
  });
};
